// Request and reply types of every endpoint operation, by group and operation, as in `catalogue`.
// The app's client and the reference server are both typed from this table.
import type { FormRecord } from '../platform/types';

/** One operation: the parameter record it sends and the `data` of its reply. */
export interface Op<Req extends FormRecord = FormRecord, Data = unknown> {
  req: Req;
  data: Data;
}

export interface EndpointTypes {
  choice: {
    nav: Op;
    bannel: Op;
    adv: Op;
    classify: Op;
    list: Op;
    info: Op;
    recommend: Op;
    search: Op;
    group: Op;
    saveOrder: Op;
  };
  exchange: {
    nav: Op;
    bannel: Op;
    list: Op;
    info: Op;
    recommend: Op;
    search: Op;
    saveOrder: Op;
  };
  nearby: {
    nav: Op;
    bannel: Op;
    list: Op;
    group: Op;
    search: Op;
    info: Op;
    shopGroup: Op;
    shop: Op;
    shopInfo: Op;
    saveOrder: Op;
    nearbyDistance: Op;
    nearbySave: Op;
    nearbyBusiness: Op;
    nearbyModify: Op;
    evaluateSave: Op;
    evaluateList: Op;
  };
  card: {
    saveOrder: Op;
  };
  me: {
    orderAddress: Op;
    addressList: Op;
    addressSave: Op;
    addressUpateMore: Op;
    addressRemove: Op;
    addressUpdate: Op;
    accountLogin: Op;
    sendVerificationCode: Op;
    mobileLogin: Op;
    register: Op;
    updateConfirmPassword: Op;
    getCurrentLoginInfo: Op;
    signIn: Op;
    modifyNickname: Op;
    modifyPhone: Op;
    modifyFace: Op;
    coin: Op;
    cartDistinguish: Op;
    rechargeMember: Op;
    coinList: Op;
    moneyList: Op;
    integralList: Op;
    followList: Op;
    followUpdate: Op;
    followMe: Op;
    liveChat: Op;
    cardList: Op;
    cardStatistics: Op;
    getCardDenomination: Op;
    withdrawalList: Op;
    withdrawalSave: Op;
    withdrawalView: Op;
    withdrawalLastBlankInfo: Op;
    getIntegral: Op;
    getMoney: Op;
    getPromotion: Op;
    getShareImage: Op;
  };
  order: {
    orderList: Op;
    orderRemove: Op;
    orderInfo: Op;
    orderCancel: Op;
    orderPayment: Op;
    orderConfirmReceipt: Op;
    orderNearbyOfflineList: Op;
    orderNearbyOfflinePayment: Op;
    orderNearbyOfflineRemove: Op;
    orderNearbyOfflineSave: Op;
    orderNearbyOfflineBusinessList: Op;
    getOrderTraces: Op;
    orderCardList: Op;
    orderCardRemove: Op;
    orderCardConfirmReceipt: Op;
    orderCardPayment: Op;
    orderCardInfo: Op;
    orderCardCancel: Op;
    orderPromotionSave: Op;
    orderPromotionList: Op;
    orderPromotionRemove: Op;
    orderPromotionConfirmReceipt: Op;
    orderPromotionPayment: Op;
    orderPromotionInfo: Op;
    orderPromotionCancel: Op;
    invitationNearbyList: Op;
    shareList: Op;
  };
  liveCaht: {
    list: Op;
    send: Op;
    sendImg: Op;
  };
  agreement: {
    register: Op;
    us: Op;
    business: Op;
    businessInstructions: Op;
    integral: Op;
    promotion: Op;
    getAgreementPromotion: Op;
    getAgreementCard: Op;
  };
}

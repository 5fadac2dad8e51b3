// Request and reply types of every endpoint operation, by group and operation, as in `catalogue`.
// The app's client and the reference server are both typed from this table.
import type { FormRecord } from '../platform/types';
import type {
  AccountLoginRequest,
  Address,
  AddressRemoveRequest,
  AddressSaveRequest,
  AddressUpdateRequest,
  Banner,
  CardCount,
  CardDenominationOffer,
  CardListRequest,
  CardOrder,
  CardOrderDetail,
  CardOrderReply,
  CardOrderRequest,
  CardScanRequest,
  Category,
  CategoryLevelRequest,
  ChatListRequest,
  ChatMessage,
  ChatSendImageRequest,
  ChatSendRequest,
  CoinBalance,
  CoinRecordEntry,
  CurrentUser,
  CustomerStoreOrder,
  EvaluateListRequest,
  EvaluateReward,
  EvaluateSaveRequest,
  ExchangeGoodsItem,
  ExchangeGoodsRecord,
  ExchangeInfoRequest,
  ExchangeListRequest,
  ExchangeOrderReply,
  ExchangeOrderRequest,
  ExchangeRecommendRequest,
  ExchangeSearchRequest,
  FollowListRequest,
  FollowState,
  FollowUpdateRequest,
  IdRequest,
  IntegralRecordPage,
  InvitationListRequest,
  InvitedMerchant,
  KelbiGoodsItem,
  KelbiGoodsRecord,
  KelbiListRequest,
  KelbiOrderRequest,
  KelbiRecommendRequest,
  KelbiSearchRequest,
  LastPayoutDetails,
  MerchantApplicationRequest,
  MerchantComment,
  MerchantFormRequest,
  MerchantListItem,
  MerchantOwnerRecord,
  MerchantPaymentInfo,
  MerchantRecord,
  MobileLoginRequest,
  ModifyFaceRequest,
  ModifyNicknameRequest,
  ModifyPhoneRequest,
  MoneyRecordPage,
  NearbyListRequest,
  NearbySearchRequest,
  NoData,
  NoParams,
  OrderAddress,
  OrderListRequest,
  OrderTracesRequest,
  PageRequest,
  Paged,
  PayAgainRequest,
  PaymentReply,
  PictureTile,
  PlatformOrder,
  PlatformOrderDetail,
  PrivilegeCard,
  PromotionOffer,
  PromotionOrder,
  PromotionOrderDetail,
  PromotionOrderReply,
  PromotionOrderRequest,
  RechargeCard,
  RechargeRequest,
  RegisterRequest,
  RemoveResult,
  ResetPasswordRequest,
  RichText,
  SeededPaged,
  SendCodeRequest,
  ServiceContact,
  ShopGoodsItem,
  ShopGoodsRecord,
  ShopGroupRequest,
  ShopInfoRequest,
  ShopListRequest,
  ShopOrderRequest,
  ShopStoreOrder,
  StoreOrderListRequest,
  StorePaymentReply,
  StorePaymentRequest,
  TeamListRequest,
  TeamPage,
  Withdrawal,
  WithdrawalPage,
  WithdrawalSaveRequest,
} from './wire';

/** One operation: the parameter record it sends and the `data` of its reply. */
export interface Op<Req extends FormRecord = FormRecord, Data = unknown> {
  /**
   * Bound to `FormRecord`, so a request type that does not fit that record fails to compile in the
   * table itself, not first at a call.
   */
  req: Req;
  /**
   * Covers `data` alone. The status, `token` and `key` travel beside it in the envelope, so a
   * sign-in's token cannot be read through this type.
   */
  data: Data;
}

/**
 * Looked up by group, then operation: `EndpointTypes['order']['orderInfo']['data']` is
 * `PlatformOrderDetail`. The keys are used as they stand, odd spellings such as `bannel`,
 * `liveCaht` and `addressUpateMore` included, so renaming one breaks every lookup by it. Being
 * types, the entries check nothing at run time; code that reads a reply still has to test its
 * shape, as `createGoodsDetail` does with `isRecord` and `recordRows`.
 */
export interface EndpointTypes {
  /**
   * The Kelbi goods zone. It parallels `exchange`, but the request types differ, so code shared by
   * both zones takes the calls as options instead of naming a group.
   */
  choice: {
    nav: Op<NoParams, Category[]>;
    bannel: Op<NoParams, Banner[]>;
    adv: Op<NoParams, PictureTile[]>;
    classify: Op<NoParams, PictureTile[]>;
    /**
     * Replies with `SeededPaged`, while `recommend` and `search` reply with `Paged`; a list that
     * serves all three can count only on what both page types have.
     */
    list: Op<KelbiListRequest, SeededPaged<KelbiGoodsItem>>;
    /**
     * Needs just an id, whereas `exchange.info` has a request type of its own. The shared goods
     * detail hands id, category and sort key to both and leaves the choice of fields to the zone.
     */
    info: Op<IdRequest, KelbiGoodsRecord>;
    /**
     * Typed as a page although the goods detail asks for it once: it takes the rows from the inner
     * `data` and clears its list when `current_page` is 1.
     */
    recommend: Op<KelbiRecommendRequest, Paged<KelbiGoodsItem>>;
    search: Op<KelbiSearchRequest, Paged<KelbiGoodsItem>>;
    group: Op<CategoryLevelRequest, Category[]>;
    /** Status 221: nothing left to pay. */
    saveOrder: Op<KelbiOrderRequest, PaymentReply>;
  };
  /**
   * Settling differs from the Kelbi zone: `saveOrder` here gives an `ExchangeOrderReply`, not the
   * `PaymentReply` that a payment step elsewhere in the table works from.
   */
  exchange: {
    nav: Op<NoParams, Category[]>;
    bannel: Op<NoParams, Banner[]>;
    list: Op<ExchangeListRequest, SeededPaged<ExchangeGoodsItem>>;
    info: Op<ExchangeInfoRequest, ExchangeGoodsRecord>;
    /** Same path as `list`, told apart by its fields. */
    recommend: Op<ExchangeRecommendRequest, Paged<ExchangeGoodsItem>>;
    search: Op<ExchangeSearchRequest, Paged<ExchangeGoodsItem>>;
    saveOrder: Op<ExchangeOrderRequest, ExchangeOrderReply>;
  };
  /**
   * Serves both sides of a shop: browsing and buying by customers, and the merchant's own
   * application and record.
   */
  nearby: {
    nav: Op<NoParams, Category[]>;
    bannel: Op<NoParams, Banner[]>;
    list: Op<NearbyListRequest, Paged<MerchantListItem>>;
    group: Op<CategoryLevelRequest, Category[]>;
    search: Op<NearbySearchRequest, Paged<MerchantListItem>>;
    info: Op<IdRequest, MerchantRecord>;
    shopGroup: Op<ShopGroupRequest, Category[]>;
    shop: Op<ShopListRequest, Paged<ShopGoodsItem>>;
    shopInfo: Op<ShopInfoRequest, ShopGoodsRecord>;
    saveOrder: Op<ShopOrderRequest, PaymentReply>;
    /**
     * The reply is `MerchantPaymentInfo`, so go by the type rather than the operation's name when
     * looking for what it returns.
     */
    nearbyDistance: Op<IdRequest, MerchantPaymentInfo>;
    nearbySave: Op<MerchantApplicationRequest, NoData>;
    /**
     * Sends no id, unlike `info`, and gives `MerchantOwnerRecord` instead of `MerchantRecord`; the
     * two replies should not be swapped for one another.
     */
    nearbyBusiness: Op<NoParams, MerchantOwnerRecord>;
    nearbyModify: Op<MerchantFormRequest, NoData>;
    /**
     * Unlike the other two save and modify calls of merchants above, this one has data to read on
     * success, the `EvaluateReward`.
     */
    evaluateSave: Op<EvaluateSaveRequest, EvaluateReward>;
    evaluateList: Op<EvaluateListRequest, Paged<MerchantComment>>;
  };
  card: {
    /** Status 221: nothing left to pay. */
    saveOrder: Op<CardOrderRequest, CardOrderReply>;
  };
  me: {
    orderAddress: Op<NoParams, OrderAddress>;
    addressList: Op<PageRequest, Paged<Address>>;
    addressSave: Op<AddressSaveRequest, NoData>;
    /**
     * Takes an id alone, so it cannot carry changed address fields; those go through
     * `addressUpdate`.
     */
    addressUpateMore: Op<IdRequest, NoData>;
    addressRemove: Op<AddressRemoveRequest, NoData>;
    addressUpdate: Op<AddressUpdateRequest, NoData>;
    /** The Session token comes as `token` of the envelope. */
    accountLogin: Op<AccountLoginRequest, CurrentUser>;
    /** The code key comes as `key` of the envelope. */
    sendVerificationCode: Op<SendCodeRequest, NoData>;
    /** The Session token comes as `token` of the envelope. */
    mobileLogin: Op<MobileLoginRequest, CurrentUser>;
    /** The Session token comes as `token` of the envelope. */
    register: Op<RegisterRequest, CurrentUser>;
    updateConfirmPassword: Op<ResetPasswordRequest, NoData>;
    /**
     * Gives the same `CurrentUser` as the sign-in operations, so one piece of code can take the
     * user from either, but no token is noted for this reply.
     */
    getCurrentLoginInfo: Op<NoParams, CurrentUser>;
    signIn: Op<NoParams, NoData>;
    modifyNickname: Op<ModifyNicknameRequest, NoData>;
    modifyPhone: Op<ModifyPhoneRequest, NoData>;
    modifyFace: Op<ModifyFaceRequest, NoData>;
    coin: Op<NoParams, CoinBalance>;
    cartDistinguish: Op<CardScanRequest, RechargeCard>;
    rechargeMember: Op<RechargeRequest, NoData>;
    coinList: Op<PageRequest, Paged<CoinRecordEntry>>;
    /**
     * This and `integralList` have page types of their own, while `coinList` replies with a plain
     * `Paged`; a shared list must allow for that.
     */
    moneyList: Op<PageRequest, MoneyRecordPage>;
    integralList: Op<PageRequest, IntegralRecordPage>;
    /**
     * Rows are the same `MerchantListItem` as in `nearby.list`, so one row preparation fits both.
     */
    followList: Op<FollowListRequest, Paged<MerchantListItem>>;
    followUpdate: Op<FollowUpdateRequest, NoData>;
    followMe: Op<IdRequest, FollowState>;
    liveChat: Op<NoParams, ServiceContact>;
    cardList: Op<CardListRequest, Paged<PrivilegeCard>>;
    cardStatistics: Op<NoParams, CardCount[]>;
    getCardDenomination: Op<NoParams, CardDenominationOffer>;
    withdrawalList: Op<PageRequest, WithdrawalPage>;
    withdrawalSave: Op<WithdrawalSaveRequest, NoData>;
    withdrawalView: Op<IdRequest, Withdrawal>;
    withdrawalLastBlankInfo: Op<NoParams, LastPayoutDetails>;
    /** The user's Kelbi. */
    getIntegral: Op<NoParams, number>;
    /** The user's cash balance, in yuan. */
    getMoney: Op<NoParams, number>;
    getPromotion: Op<NoParams, PromotionOffer>;
    /** The address of the share poster's background picture. */
    getShareImage: Op<NoParams, string>;
  };
  /**
   * Platform, card and promotion orders each have their own list, detail, cancel, remove, receipt
   * and payment operations, and an order's id has to go to the operations of its own kind. Store
   * orders have a smaller set.
   */
  order: {
    orderList: Op<OrderListRequest, Paged<PlatformOrder>>;
    orderRemove: Op<IdRequest, RemoveResult>;
    orderInfo: Op<IdRequest, PlatformOrderDetail>;
    orderCancel: Op<IdRequest, NoData>;
    /**
     * The four operations that pay an existing order share `PayAgainRequest` and `PaymentReply`,
     * so the payment step after them can be common to all order kinds.
     */
    orderPayment: Op<PayAgainRequest, PaymentReply>;
    orderConfirmReceipt: Op<IdRequest, NoData>;
    orderNearbyOfflineList: Op<StoreOrderListRequest, Paged<CustomerStoreOrder>>;
    orderNearbyOfflinePayment: Op<PayAgainRequest, PaymentReply>;
    /**
     * Replies with no data, while removing the other three kinds of order gives a `RemoveResult`;
     * shared removal code cannot expect one here.
     */
    orderNearbyOfflineRemove: Op<IdRequest, NoData>;
    orderNearbyOfflineSave: Op<StorePaymentRequest, StorePaymentReply>;
    /**
     * Same request as `orderNearbyOfflineList`, but the rows are the shop's view,
     * `ShopStoreOrder`, not the customer's.
     */
    orderNearbyOfflineBusinessList: Op<StoreOrderListRequest, Paged<ShopStoreOrder>>;
    /** A JSON text of `OrderTraces`. */
    getOrderTraces: Op<OrderTracesRequest, string>;
    orderCardList: Op<OrderListRequest, Paged<CardOrder>>;
    orderCardRemove: Op<IdRequest, RemoveResult>;
    orderCardConfirmReceipt: Op<IdRequest, NoData>;
    orderCardPayment: Op<PayAgainRequest, PaymentReply>;
    orderCardInfo: Op<IdRequest, CardOrderDetail>;
    orderCardCancel: Op<IdRequest, NoData>;
    orderPromotionSave: Op<PromotionOrderRequest, PromotionOrderReply>;
    orderPromotionList: Op<OrderListRequest, Paged<PromotionOrder>>;
    orderPromotionRemove: Op<IdRequest, RemoveResult>;
    orderPromotionConfirmReceipt: Op<IdRequest, NoData>;
    orderPromotionPayment: Op<PayAgainRequest, PaymentReply>;
    orderPromotionInfo: Op<IdRequest, PromotionOrderDetail>;
    orderPromotionCancel: Op<IdRequest, NoData>;
    invitationNearbyList: Op<InvitationListRequest, Paged<InvitedMerchant>>;
    shareList: Op<TeamListRequest, TeamPage>;
  };
  /**
   * Both send operations return the stored form `ChatMessage`, the row type of `list`, so a sent
   * message can join the shown list without another request.
   */
  liveCaht: {
    list: Op<ChatListRequest, Paged<ChatMessage>>;
    send: Op<ChatSendRequest, ChatMessage>;
    sendImg: Op<ChatSendImageRequest, ChatMessage>;
  };
  /**
   * Every text has the same shape, no parameters in and `RichText` out, so one screen can show any
   * of them given the operation's name.
   */
  agreement: {
    register: Op<NoParams, RichText>;
    us: Op<NoParams, RichText>;
    business: Op<NoParams, RichText>;
    businessInstructions: Op<NoParams, RichText>;
    integral: Op<NoParams, RichText>;
    promotion: Op<NoParams, RichText>;
    getAgreementPromotion: Op<NoParams, RichText>;
    getAgreementCard: Op<NoParams, RichText>;
  };
}

/*
 * Follows the withdrawal detail screen through one load, one refused reload and a tap on the proof
 * picture, with the test answering each request by hand.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../common/kit';
import { createScreenHarness } from '../../testing/harness';
import { createWithdrawalView } from './withdrawalView.model';

const path = '/rapi/Withdrawal/view';

const approved = {
  id: 7,
  withdrawalNo: 'W7',
  status: 1,
  money: 300,
  createTime: 1718427600,
  examineTime: 1718431200,
  blankType: 1,
  blank: '',
  blankAccount: 'a@b.c',
  blankUserName: '张三',
  information: '已打款',
  actualMoney: 298,
  pics: '/uploads/proof.png',
};

describe('withdrawal detail', () => {
  it('asks the record of the query id on every show and prepares picture and times', async () => {
    const h = createScreenHarness({ route: 'pages/me/withdrawalView' });
    const model = createWithdrawalView(h.ctx);
    // The query carries the id as text; the model turns '7' into the number 7, which the request
    // below must contain.
    model.onLoad({ id: '7' });
    model.onShow();
    const call = h.platform.http.take(path);
    expect(call.data).toEqual({ id: 7 });
    await call.reply({ status: 200, msg: '', data: approved });
    // The expected times come from the same formatter the model uses, so no fixed text ties the
    // test to one time zone.
    expect(model.state.infoData).toMatchObject({
      pics: 'http://api.velora.test/uploads/proof.png',
      createTime: formatDate(1718427600),
      examineTime: formatDate(1718431200),
    });
    model.onShow();
    await h.platform.http.take(path).reply({ status: 404, msg: '提现记录不存在', data: null });
    // A refused reload keeps what is shown.
    expect(model.state.infoData?.withdrawalNo).toBe('W7');
    // The preview gets the absolute address prepared from the first reply, which the refused
    // reload left in place.
    model.previewProof();
    expect(h.platform.images.previews).toEqual([{ urls: ['http://api.velora.test/uploads/proof.png'], current: 0 }]);
  });
});

// "物流信息": the traces of one tracking number, as the carrier's query returned them. The server
// answers the query's result as a JSON text, which is read here.
import { reactive } from 'vue';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { OrderTrace, OrderTraces } from '../../common/wire/orders';

/** The carrier name and traces of a tracking reply; null unless it parses and its `status` is 0. */
export function readTraces(text: unknown): { expName: string; list: OrderTrace[] } | null {
  if (typeof text !== 'string') return null;
  let parsed: Partial<OrderTraces> | null;
  try {
    parsed = JSON.parse(text) as Partial<OrderTraces> | null;
  } catch {
    return null;
  }
  if (!parsed || (parsed.status !== 0 && parsed.status !== '0')) return null;
  const result = parsed.result;
  return {
    expName: typeof result?.expName === 'string' ? result.expName : '',
    list: Array.isArray(result?.list) ? result.list : [],
  };
}

export function createLogistics(ctx: ScreenContext) {
  const { api } = ctx;
  const state = reactive({
    logisticsNo: '',
    expName: '',
    list: [] as OrderTrace[],
    /** Whether the query has ended; until then the view shows a loading line. */
    isSettled: false,
  });

  async function load(): Promise<void> {
    const reply = await api.order.getOrderTraces({ logisticsNo: state.logisticsNo });
    state.isSettled = true;
    if (reply?.status !== 200) return;
    const traces = readTraces(reply.data);
    if (!traces) return;
    state.expName = traces.expName;
    state.list = traces.list;
  }

  const model = {
    state,
    onLoad(query: Query) {
      if (query.logisticsNo !== undefined) state.logisticsNo = query.logisticsNo;
      if (state.logisticsNo) void load();
      else state.isSettled = true;
    },
  };
  return model satisfies ScreenModel;
}

export type LogisticsModel = ReturnType<typeof createLogistics>;

const factory: ScreenFactory = createLogistics;
export default factory;

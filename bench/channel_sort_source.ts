// What the channel_sort suite times, bundled for plain Node.
export { nameOrder, numberOrder } from '../src/model/channel_order';

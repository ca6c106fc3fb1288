export { FormatError } from './format_error';
export { UserModel, type UserModelFields } from './user_model';
export { LiveRoomModel, LiveStatus, argbToCss } from './live_room_model';
export { LiveGoodsModel, GoodsSkuBoxModel, FlashSaleGoodsDTOModel } from './live_goods_model';
export { PrizeWinningModel } from './prize_winning_model';

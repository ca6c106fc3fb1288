// The app's endpoints under /api: what each request carries and what its answer's "data" holds.

/** The shop's envelope around every answer of the app's endpoints but the token's. */
export interface Envelope<T> {
  success: boolean;
  code: number;
  msg: string;
  /** Repeats "msg" on a refusal, so a non-2xx answer's text reaches the app too. */
  message?: string;
  data: T | null;
}

// ---- requests

export interface SendCaptchaFields {
  phoneNo: string;
  templateId: string;
}

/** The token endpoint's form: a sign-in (password or SMS code), or a new password by SMS code. */
export interface TokenFields {
  grant_type: 'employee_pwd' | 'sms_code';
  phone: string;
  /** MD5 hex of the password. */
  password: string;
  id: string;
  sms_code?: string;
  tenantId?: string;
  type?: string;
  /** The server's own spelling. */
  scrope?: string;
}

export interface RoomListQuery {
  phone: string;
  pageNo: number;
  pageSize: number;
}

export interface SceneQuery {
  sceneId: string;
}

/** 1 when the formal broadcast begins, 3 when it ends. */
export type ReportedLiveStatus = 1 | 3;

export interface RoomStatusFields {
  sceneId: string;
  liveStatus: ReportedLiveStatus;
  phone: string;
  ifTestLive: 0 | 1;
}

export interface GoodsShelfFields {
  sceneId: string;
  goodsId: string;
  onShelf: 0 | 1;
}

export interface GoodsWallFields {
  sceneId: string;
  goodsId: string;
  upWallFlag: 0 | 1;
}

/** 1: the winners of one draw (by drawId); 2: the invite rank list; 3: the consume rank list. */
export type WinningListType = 1 | 2 | 3;

export interface WinningListFields {
  liveId: string;
  type: WinningListType;
  /** The announcement's draw id as it came (text or number); type 1 only. */
  drawId?: unknown;
}

export interface ImConfigQuery {
  memberId: string;
}

// ---- answers

/** The token endpoint's answer (no envelope). */
export interface TokenAnswer {
  access_token: string;
  token_type: string;
  refresh_token: string;
  expires_in: number;
  scope: string;
  tenant_id: string;
  user_id: string;
  user_name: string;
  nick_name: string;
  mobile: string;
  avatar: string | null;
  store_id: string;
  store_name: string;
}

/** A refusal of the token endpoint (and of the client's credentials). */
export interface OAuthError {
  error: string;
  error_description: string;
}

export interface CaptchaSent {
  id: string;
}

/** A live scene, as the app's room record reads it: keys in this order; likes and viewers as text. */
export interface RoomRecord {
  id: string;
  roomId: number;
  sceneTitle: string;
  viceTitle: string | null;
  liveStartTime: string;
  anchorId: string;
  anchorName: string;
  liveCoverImg: string | null;
  waterNum: number;
  noticeFlag: number;
  recordFlag: number;
  posterImgUrl: string | null;
  shareArticle: string | null;
  liveNotice: string | null;
  visitorNum: number;
  totalPayMoney: number;
  /** 1 live, 2 not started, 3 ended, 4 expired. */
  liveStatus: number;
  isDelete: number;
  description: string | null;
  shareImgUrl: string | null;
  likeNum: string;
  chatRoomFlag: number;
  fileId: string | null;
  liveRule: string | null;
  showShareList: number;
  showShareCount: number;
  welcomeTips: string | null;
  tipsFlag: number;
  gmtCreate: string;
  createUser: string;
  gmtModified: string;
  modifyUser: string;
  ownerFlag: number;
  onlineNum: string;
  paySuccessNum: number;
  realOnlineNum: string;
  shareNum: number;
}

export interface FlashSaleRecord {
  id: string | null;
  skuId: string | null;
  skuCode: string | null;
  skuName: string | null;
  goodsId: string | null;
  goodsName: string | null;
  mainUrl: string | null;
  price: number | null;
  saleQuantity: number | null;
  virtualQuantity: number | null;
  salesVolume: number | null;
}

export interface SkuBoxRecord {
  isFlashSale: number;
  marketFlashSaleGoodsDTO: FlashSaleRecord | null;
}

/** One goods of a scene, as the app's goods record reads it. */
export interface GoodsRecord {
  sceneId: string;
  goodsId: string;
  goodsName: string;
  goodsImgUrl: string | null;
  onShelf: number;
  upWallFlag: number;
  interestPoint: string | null;
  totalCount: number;
  soldCount: number;
  isFlashSale: number;
  minSkuId: string | null;
  sort: number;
  /** Any JSON value: the app reads the goods' own price as it comes. */
  price: unknown;
  skuGoodsBoxList: SkuBoxRecord[];
}

/** One entry of a draw's winners or of a rank list. */
export interface PrizeRecord {
  goodsName: string | null;
  goodsUrl: string | null;
  goodsNumber: number;
  memberNick: string | null;
  memberUrl: string | null;
  type: number | null;
}

/** The IM configuration of the signed-in anchor. */
export interface ImConfig {
  sdkappID: number;
  userSig: string;
  userId: string;
  /** The signature's lifetime in seconds. */
  expire: number;
}

/** `GET /healthz`. */
export interface Health {
  status: 'ok';
}

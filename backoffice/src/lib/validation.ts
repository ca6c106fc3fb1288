import type { FastifyError, FastifyRequest } from 'fastify';

const fieldNames: Record<string, string> = {
  phone: '手机号',
  phoneNo: '手机号',
  password: '密码',
  grant_type: '授权类型',
  sms_code: '验证码',
  id: '标识',
  templateId: '短信模板',
  sceneId: '直播场次',
  liveId: '直播场次',
  liveStatus: '直播状态',
  ifTestLive: '测试直播标记',
  goodsId: '商品',
  onShelf: '上架状态',
  upWallFlag: '上墙状态',
  type: '类型',
  drawId: '抽奖标识',
  memberId: '用户标识',
  pageNo: '页码',
  pageSize: '每页条数',
};

/** One readable Chinese line for the first schema failure, naming the field. */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const params = first.params as Record<string, unknown>;
  const field =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.') ||
        String(error.validationContext ?? '');
  const name = fieldNames[field] ? `${fieldNames[field]}（${field}）` : field;
  if (first.keyword === 'required') return `参数错误：缺少${name}`;
  return `参数错误：${name}不正确`;
}

/** Path of the first number in `value` that is not finite, or null. */
function nonFinitePath(value: unknown, path: string, depth: number): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object' || depth > 8) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinitePath(item, `${path}/${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * preHandler: refuses a request whose fields hold an infinite number. Query and form values are text
 * that the schema turns into numbers: "1e400" becomes Infinity, which no range in a schema catches.
 */
export async function refuseNonFiniteNumbers(request: FastifyRequest) {
  for (const [context, data] of [
    ['querystring', request.query],
    ['body', request.body],
  ] as const) {
    const path = nonFinitePath(data, '', 0);
    if (path === null) continue;
    throw Object.assign(new Error(`${context}${path} must be a finite number`), {
      statusCode: 400,
      validationContext: context,
      validation: [
        {
          instancePath: path,
          keyword: 'maximum',
          params: {},
          schemaPath: '',
          message: 'must be a finite number',
        },
      ],
    });
  }
}

/** Chinese text for the framework's own client errors (body format and size). */
export function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是有效的JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    default:
      return '请求错误';
  }
}

import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Env } from '../config/env_config';
import { nav } from '../../framework';
import { debugPrint } from '../../framework/debug';
import {
  isJsonNumber,
  isJsonObject,
  numberValue,
  parseJson,
  plainValue,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { ToastUtil } from '../utils/toast_util';
import { AppInterceptor } from './app_interceptor';
import { failureKindOf, httpTimeouts, type FailureKind } from './http_failure';
import { encodeFields, fieldText } from './fields';
import { logError, logRequest, logResponse } from './log_interceptor';

export type RequestHeaders = Record<string, unknown>;
export type QueryParameters = Record<string, unknown>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

const FAILURE_TEXT: Record<Exclude<FailureKind, 'badResponse'>, string> = {
  connectionTimeout: 'Error：连接超时',
  sendTimeout: 'Error：请求超时',
  receiveTimeout: 'Error：响应超时',
  cancel: 'Error：请求取消',
  badCertificate: 'Error：未知错误',
  connectionError: 'Error：未知错误',
  unknown: 'Error：未知错误',
};
const BAD_RESPONSE_TEXT = 'Error：出现异常';

/** Bodies: JSON text when the request names a JSON content type, else form pairs. */
function encodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosHeaders,
): unknown {
  if (data === undefined || data === null || typeof data === 'string') return data;
  if (data instanceof URLSearchParams || data instanceof ArrayBuffer || ArrayBuffer.isView(data))
    return data;
  const type = String(headers.getContentType() ?? '');
  if (type.includes('json')) return stringifyJson(data as JsonValue);
  if (typeof data === 'object') return encodeFields(data as Record<string, unknown>);
  return fieldText(data);
}

/**
 * The browser and Android WebView transport: axios' fetch with one timer, the receive timeout
 * over the whole exchange, because a page cannot see when the connection is set up. Hosts
 * that refuse or cannot be resolved fail at once there, so the timer is what a stalled
 * server meets; it is reported as a receive timeout.
 */
export const browserAdapter: AxiosAdapter = (config) =>
  axios.getAdapter(['fetch', 'xhr'])({
    ...config,
    timeout: httpTimeouts.receive,
    transitional: { ...config.transitional, clarifyTimeoutError: true },
  });

/** Responses arrive as text; the body is read with parseJson so number kinds survive. */
function readBody(text: unknown): JsonValue | undefined {
  if (typeof text !== 'string')
    return isJsonObject(text) || text === null ? (text as JsonValue) : undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The one gateway to the back office; callers get the envelope or nothing, never an exception. */
export class HttpRequestManager {
  private static _instance: HttpRequestManager | undefined;
  /** Tests in Node install the transport that honours both timeouts (node_transport.ts). */
  static adapter: AxiosAdapter = browserAdapter;

  private readonly _client: AxiosInstance;

  private constructor() {
    this._client = axios.create({
      baseURL: Env.config.appDomain,
      timeout: 0,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      responseType: 'text',
      transformRequest: [encodeBody],
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
      paramsSerializer: { serialize: (params) => encodeFields(params as Record<string, unknown>) },
      adapter: (config) => HttpRequestManager.adapter(config),
    });
    // axios runs request interceptors last-added first: the app's headers go on before logging sees them.
    this._client.interceptors.request.use(logRequest);
    const app = new AppInterceptor();
    this._client.interceptors.request.use((c) => app.onRequest(c));
    this._client.interceptors.response.use(
      (r) => app.onResponse(r),
      (e) => app.onError(e),
    );
    this._client.interceptors.response.use(logResponse, logError);
  }

  private static _internal(): HttpRequestManager {
    return new HttpRequestManager();
  }

  static getInstance(options: { baseUrl?: string } = {}): HttpRequestManager {
    const instance = (HttpRequestManager._instance ??= HttpRequestManager._internal());
    if (options.baseUrl !== undefined) instance._baseUrl(options.baseUrl);
    else instance._normal();
    return instance;
  }

  /** The shared base address, as last set by getInstance. */
  get baseUrl(): string {
    return this._client.defaults.baseURL ?? '';
  }

  private _normal(): void {
    const domain = Env.config.appDomain;
    if (this._client.defaults.baseURL !== domain) this._client.defaults.baseURL = domain;
  }

  private _baseUrl(url: string): void {
    this._client.defaults.baseURL = url;
  }

  async request(
    path: string,
    headers: RequestHeaders | null | undefined,
    method: string,
    options: { data?: unknown; queryParameters?: QueryParameters } = {},
  ): Promise<JsonObject | null> {
    let response: AxiosResponse<unknown>;
    try {
      response = await this._client.request({
        url: path,
        method,
        headers: (headers ?? undefined) as Record<string, string> | undefined,
        data: options.data,
        params: options.queryParameters,
      });
    } catch (e) {
      this._handleError(e);
      return null;
    }
    if (response.status !== 200) return null;

    const body = readBody(response.data);
    if (body === null) return null;
    if (!isJsonObject(body)) {
      // A 200 whose body is no envelope (a list, plain text, a page): nothing the callers can read.
      debugPrint('response body is not a JSON object', path);
      ToastUtil.show(BAD_RESPONSE_TEXT);
      return null;
    }
    if ('success' in body && body.success === false && body.msg != null) {
      ToastUtil.show(plainValue(body.msg));
      return body;
    }
    if ('code' in body && !(isJsonNumber(body.code) && numberValue(body.code) === 200)) {
      if (body.message != null) ToastUtil.show(plainValue(body.message));
    }
    return body;
  }

  get(path: string, queryParameters?: QueryParameters): Promise<JsonObject | null> {
    return this.request(path, null, 'GET', { queryParameters });
  }

  post(
    path: string,
    data?: unknown,
    options: { headers?: RequestHeaders } = {},
  ): Promise<JsonObject | null> {
    return this.request(path, options.headers, 'POST', { data });
  }

  private _handleError(error: unknown): void {
    const response = error instanceof AxiosError ? error.response : undefined;
    if (response) {
      const body = readBody(response.data);
      if (isJsonObject(body)) {
        const text =
          'error_description' in body
            ? body.error_description
            : 'message' in body
              ? body.message
              : undefined;
        if (typeof text === 'string' && text !== '') {
          ToastUtil.show(text);
          return;
        }
      }
    }
    const kind = failureKindOf(error);
    if (kind === 'badResponse') {
      if (response?.status === 401 && nav.currentName !== '/login') {
        debugPrint('401: back to /login');
        void nav.clearAndShow('/login');
        return;
      }
      debugPrint(BAD_RESPONSE_TEXT);
      ToastUtil.show(BAD_RESPONSE_TEXT);
      return;
    }
    const text = FAILURE_TEXT[kind];
    if (kind === 'cancel' || kind.endsWith('Timeout')) debugPrint(text);
    else debugPrint(`${text}:`, error);
    ToastUtil.show(text);
  }
}

import {
  AxiosHeaders,
  type AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Env } from '../config/env_config';
import { registry } from '../../framework';
import { PreferenceService } from '../../services/preference_service';

// Names go out in lower case, as the back office has always received them.

/** Stamps the platform, client and signed-in user headers on every request; passes answers through. */
export class AppInterceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const headers = AxiosHeaders.from(config.headers);
    headers.set('platform', 'Android');
    if (!headers.has('authorization')) headers.set('authorization', Env.config.basicAuth);
    const user = registry.find(PreferenceService).userModel.value;
    if (user?.accessToken != null && user.tokenType != null) {
      headers.set('strivex-auth', `${user.tokenType} ${user.accessToken}`);
      setIfPresent(headers, 'userid', user.userId);
      headers.set('username', encodeURIComponent(user.userName ?? ''));
      setIfPresent(headers, 'storeid', user.storeId);
    }
    config.headers = headers;
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  onError(error: AxiosError): Promise<never> {
    return Promise.reject(error);
  }
}

/** An absent value is not sent at all. */
function setIfPresent(headers: AxiosHeaders, name: string, value: string | null | undefined): void {
  if (value != null) headers.set(name, value);
}

/*
 * Shares one bundle of start-up objects with the components through Vue's provide and inject.
 * `usePlatform` goes through `useServices`, which throws if nothing was provided, so callers never
 * handle a missing bundle.
 */
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import type { GlobalUtil } from './globalUtil';
import type { Msg } from './msg';

/** Everything start-up makes available to every screen. */
export interface AppServices {
  platform: Platform;
  globalUtil: GlobalUtil;
  msg: Msg;
}

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services');

export function useServices(): AppServices {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('app services are not provided');
  return services;
}

export function usePlatform(): Platform {
  return useServices().platform;
}

import type { Setting } from './settings';
import type { Api } from '@/api';
import type { Functions } from '@/common/functions';
import type { KeyValueStorage } from '@/platform/storage';
import type { Clock } from '@/platform/clock';
import type { RuntimeServices } from '@/platform/runtime/system';
import type { MessagingClient } from '@/platform/messaging/client';
import type { AppRuntime } from '@/platform/app-runtime';
import type { PageHooks } from '@/platform/runtime/stack';
import type { PaymentProvider } from '@/platform/payment';

/** The app-wide services every page receives at load. */
export interface AppServices {
  setting: Setting;
  fn: Functions;
  api: Api;
  storage: KeyValueStorage;
  clock: Clock;
  runtime: RuntimeServices;
  messaging: MessagingClient;
  appRuntime: AppRuntime;
  payment: PaymentProvider;
}

/**
 * What a page's logic module works with: the app services, plus the handles of the
 * components its view places (the tips "toast", the dialog "uniPop", bottom sheets ...).
 */
export interface PageContext extends AppServices {
  route: string;
  ref<T>(name: string): T | undefined;
}

/** A page's logic: its state for the view, its hooks, and its handlers. */
export type PageLogic = PageHooks & { data: object };

export type PageFactory<L extends PageLogic> = (ctx: PageContext) => L;

export function definePage<L extends PageLogic>(factory: PageFactory<L>): PageFactory<L> {
  return factory;
}

import type { AppBus } from '../events';
import type { CredentialsAdapter } from '../../platform/credentials/contract';
import type { DeviceInfo } from '../../platform/device/contract';
import type { HttpAdapter } from '../../platform/http/contract';
import type { NetworkAdapter } from '../../platform/network/contract';
import type { Replanning } from '../mixins/Notification';
import type { ApplicationContext } from './Main';

/** The ports of online mode, picked by the composition root. */
export interface OnlineServices {
  readonly http: HttpAdapter;
  readonly network: NetworkAdapter;
  /** Holds the online password; the settings table never does. */
  readonly credentials: CredentialsAdapter;
  /** The endpoint read from config.json, or undefined when online mode is unusable (the reason is logged). */
  quelpEndpoint(): string | undefined;
}

/** What every controller is given: the bus, the application object, the device, the online ports, the reminders. */
export interface ControllerContext {
  readonly bus: AppBus;
  readonly app: ApplicationContext;
  readonly device: DeviceInfo;
  readonly online?: OnlineServices;
  /** Re-plans the reminders after a write of treatment data. */
  readonly reminders: Replanning;
}

export interface Controller {
  /** Registers the controller's listeners; runs for every controller before the launch. */
  init(): void;
}

export type ControllerFactory = (context: ControllerContext) => Controller;

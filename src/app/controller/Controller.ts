import type { AppBus } from '../events';
import type { DeviceInfo } from '../../platform/device/contract';
import type { ApplicationContext } from './Main';

/** What every controller is given: the bus, the application object, the device. */
export interface ControllerContext {
  readonly bus: AppBus;
  readonly app: ApplicationContext;
  readonly device: DeviceInfo;
}

export interface Controller {
  /** Registers the controller's listeners; runs for every controller before the launch. */
  init(): void;
}

export type ControllerFactory = (context: ControllerContext) => Controller;

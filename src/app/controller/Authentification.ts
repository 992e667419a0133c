import type { Controller, ControllerContext } from './Controller';
import type { Viewport } from '../view/Viewport';

export class AuthentificationController implements Controller {
  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
  ) {}

  init(): void {
    void this.context;
    void this.viewport;
  }
}

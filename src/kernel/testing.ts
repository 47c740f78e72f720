import { createPageState, type PageState } from './page';
import type { ScreenContext } from './screen';
import { startVisit } from './visit';

export interface TestScreen<S extends object> {
  /** The context to hand to a controller: a live visit, the parameters and the services. */
  readonly ctx: ScreenContext<S>;
  /** The page whose header the visit writes. */
  readonly page: PageState;
  /** Ends the visit, as leaving the screen does. */
  end(): void;
}

/**
 * Builds a screen context for a unit test from the services the controller names, typed as the
 * controller wants them, so that a test can give no service a screen does not use and must give
 * every one it does.
 */
export function testScreen<S extends object>(
  services: S,
  params: Readonly<Record<string, string>> = {},
  page: PageState = createPageState(),
): TestScreen<S> {
  const { visit, end } = startVisit(page);
  return { ctx: { visit, params, ...services }, page, end };
}

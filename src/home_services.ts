import { HomeState } from './home_state';
import { platform } from './platform';

let homeState: HomeState | undefined;

/** The one home screen state of the app (the reminder tap handler reaches it too). */
export function theHomeState(): HomeState {
  homeState ??= new HomeState(platform());
  return homeState;
}

import type { NoticeHost } from '../screen_kit/notice_host';
import type { ApiService } from '../services/api_service';
import type { AppData } from '../services/app_data';
import type { ChartReminders } from '../services/chart_reminders';
import type { StoreOpener } from '../services/local_store';
import type { AppNavigator } from './app_navigator';
import type { RouteName } from './route_names';

/** What every screen's state is given: where it may go, where it speaks, whom it asks. */
export interface ScreenContext {
  navigator: AppNavigator;
  notices: NoticeHost;
  /** The route the screen was opened under; absent for a screen opened directly. */
  routeName?: RouteName;
  /** The backend client, one for the whole app. */
  api: ApiService;
  /** The device store (`LocalStore` in the app). */
  store: StoreOpener;
  /** The data layer, one for the whole app: the shared history. */
  data: AppData;
  /** The chart-day reminders of followed tickets, one for the whole app. */
  reminders: ChartReminders;
}

import type { UseBackAction } from './back_action_types';

/**
 * On phones the back button needs no wiring here: the navigation container closes the settings
 * page and leaves the tabs for the dashboard, and every open modal surface (`useHmModal`) is
 * asked first and closes itself.
 */
export const useBackAction: UseBackAction = () => undefined;

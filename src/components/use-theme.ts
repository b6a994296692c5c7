import { ThemeController } from '../controller/theme-controller';
import { registry } from '../platform/facility/registry';

/** The app's `ThemeController`; call inside `observer` components so they follow the mode. */
export function useTheme(): ThemeController {
  return registry.find(ThemeController);
}

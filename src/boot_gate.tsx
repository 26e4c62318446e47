import { useEffect, useState, type ComponentType } from 'react';
import { QIVColors } from './core/qiv_colors';
import type { IncomingMedia } from './services/incoming_media_service';
import { AppLockScreen } from './screens/app_lock_screen';
import { useAppSettingsController } from './ui/app_settings_scope';
import { appNavigatorKey } from './ui/navigator_state';
import { fullscreenDialogRoute } from './ui/route';
import type { RouteTransition } from './ui/transitions';
import { FadeUpPageTransitionsBuilder } from './widgets/page_transition';
import { useServices } from './ui/services_scope';
import { useListenable } from './ui/use_listenable';
import { BootGateState } from './boot_gate_state';
import { fillParent, flexCentered } from './ui/styles';

// The unlocked screen goes at once: one still fading out would stand beside the next lock's
// screen, and take its keys, when the app goes to the background right after an unlock.
const kLockTransition: RouteTransition = { ...FadeUpPageTransitionsBuilder, reverseDurationMs: 0 };

/** What stands in the tab shell's place until the shell is plugged in. */
export function ShellPlaceholder() {
  return (
    <div
      data-testid="app-shell-placeholder"
      style={{ ...fillParent, ...flexCentered, background: QIVColors.background, color: QIVColors.textPrimary }}
    >
      Qiv Media
    </div>
  );
}

/** The shell the gate shows once open when none is passed. */
const defaultShell: ComponentType = ShellPlaceholder;

/**
 * The lock gate, the root route stack's home: black until the first lock check has passed, then
 * the shell; locks again when the app goes to the background with the lock on and a PIN set.
 */
export function BootGate({ shell }: { shell?: ComponentType }) {
  const controller = useAppSettingsController();
  const services = useServices();
  const router = services.incomingMediaRouter;
  const [state] = useState(
    () =>
      new BootGateState<IncomingMedia>({
        settings: () => controller.settings,
        showLockScreen: async () => {
          const nav = await appNavigatorKey.ready();
          return nav.push(fullscreenDialogRoute<boolean>(() => <AppLockScreen />, { name: 'lock', transition: kLockTransition }));
        },
        incoming: services.incomingMediaService.stream,
        lifecycle: services.platform.system.lifecycleChanges,
        takeInitial: () => services.incomingMediaService.takeInitial(),
        handleIncoming: (item) => router.handleIncomingMedia(item),
        prewarm: () => {
          services.audioLibraryController.prewarm().catch(() => {});
        },
      }),
  );
  useListenable(state);
  useEffect(() => {
    // After the first frame, as the gate's check must never delay it.
    const frame = requestAnimationFrame(() => void state.checkLock());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useEffect(() => {
    router.install({
      navigatorReady: () => appNavigatorKey.currentState !== null,
      gateOpen: () => state.open && !state.checking,
      keepPending: (item) => state.keepPending(item),
    });
    return () => state.dispose();
  }, [state, router]);

  const Shell = shell ?? defaultShell;
  if (state.open) return <Shell />;
  return <div data-testid="boot-gate-black" style={{ ...fillParent, background: '#000000' }} />;
}

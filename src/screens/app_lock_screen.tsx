/*
 * Renders a PIN prompt, a row of dots and a keypad on top of an AppLockScreenState, which holds
 * the digits and decides when to check them. Key taps go to that object; it notifies, the page
 * renders again from its getters, and a PIN that verifies ends in closing the route with true. The
 * object is created once per mounted page and disposed with it.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { QIVColors, kDestructiveRed, withOpacity, paintColor } from '../core/qiv_colors';
import type { HapticKind } from '../platform/contract/device';
import { useAppSettingsController } from '../ui/app_settings_scope';
import { usePopScope, useRoute } from '../ui/navigator';
import { useServices } from '../ui/services_scope';
import { sp } from '../ui/text_scale';
import { useListenable } from '../ui/use_listenable';
import { AppLockScreenState } from './app_lock_screen_state';
import { fillParent, flexCentered, flexColumn } from '../ui/styles';

/** The page that asks for the app-lock PIN; it closes only with true, after a right PIN. */
export function AppLockScreen() {
  const controller = useAppSettingsController();
  const { haptics } = useServices().platform;
  const route = useRoute();
  // The initializer runs only on the first render, so typed digits survive later renders. It also
  // means pinLength and hasPin are copied at that moment, and later changes to the settings don't
  // reach an open lock page.
  const [state] = useState(
    () =>
      new AppLockScreenState({
        pinLength: controller.settings.pinLength,
        hasPin: controller.settings.hasPin,
        verifyPin: (pin) => controller.verifyPin(pin),
        // Haptics are a side effect that nothing waits for; a rejected call is swallowed so it
        // can't surface as an unhandled rejection or hold up key entry.
        haptic: (kind: HapticKind) => void haptics.feedback(kind).catch(() => {}),
        unlock: () => route.close(true),
      }),
  );
  // Disposal cancels a pending shake timer. It also makes a PIN check still in flight return
  // without unlocking or notifying.
  useEffect(() => () => state.dispose(), [state]);
  // The state object changes in place and keeps its identity, so React sees no change by itself;
  // this subscription is what makes new digits and errors appear.
  useListenable(state);
  // The back action leaves the page in place.
  usePopScope(false);

  const accent = QIVColors.accent;
  const page: CSSProperties = {
    ...fillParent,
    background: QIVColors.background,
    ...flexColumn,
    alignItems: 'center',
    justifyContent: 'center',
    color: QIVColors.textPrimary,
    userSelect: 'none',
  };
  const badge: CSSProperties = {
    width: 64,
    height: 64,
    borderRadius: 32,
    background: `linear-gradient(135deg, ${accent}, ${withOpacity(accent, 0.7)})`,
    boxShadow: `0 8px 24px ${withOpacity(accent, 0.45)}`,
    ...flexCentered,
  };
  // The red prompt outlasts the shake: the timer clears the digits and the shift, while the error
  // stays until the next digit is pressed. In the keypad, three 72px keys and two 16px gaps take
  // 248 of the 280px, so a fourth key wraps. The blank cell fills the bottom-left place and keeps
  // 0 in the middle column.
  return (
    <div data-testid="app-lock-screen" style={page}>
      <div style={badge}>
        <LockGlyph />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ fontSize: sp(22), fontWeight: 700 }}>Qiv Media is locked</div>
      <div style={{ height: 8 }} />
      <div
        data-testid="lock-prompt"
        style={{ fontSize: sp(14), color: paintColor(state.error ? kDestructiveRed : QIVColors.textSecondary) }}
      >
        {state.error ? 'Wrong PIN — try again' : 'Enter your PIN to continue'}
      </div>
      <div style={{ height: 28 }} />
      <div
        data-testid="pin-dots"
        style={{
          display: 'flex',
          gap: 14,
          transform: state.shaking ? 'translateX(8px)' : 'translateX(0)',
          transition: 'transform 80ms ease',
        }}
      >
        {Array.from({ length: state.dotsLength }, (_, i) => {
          // Dots fill from the left by count alone. With a stored length of 4, two typed digits
          // give two filled and two hollow dots.
          const filled = i < state.digits.length;
          return (
            <div
              key={i}
              data-filled={filled ? 'true' : 'false'}
              style={{
                width: 14,
                height: 14,
                boxSizing: 'border-box',
                borderRadius: 7,
                background: filled ? accent : 'transparent',
                border: `1.5px solid ${filled ? accent : QIVColors.border}`,
                transition: 'background-color 120ms, border-color 120ms',
              }}
            />
          );
        })}
      </div>
      <div style={{ height: 36 }} />
      <div style={{ width: 280, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 16 }}>
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
          <KeypadKey key={d} label={d} onTap={() => state.press(d)} />
        ))}
        <div style={{ width: 72, height: 72 }} />
        <KeypadKey label="0" onTap={() => state.press('0')} />
        <KeypadKey label="⌫" backspace onTap={() => state.backspace()} />
      </div>
    </div>
  );
}

/**
 * The pressed flag only drives the highlight; the action hangs on onClick, so activating the
 * button from a keyboard works as well.
 */
function KeypadKey({ label, onTap, backspace = false }: { label: string; onTap: () => void; backspace?: boolean }) {
  const [pressed, setPressed] = useState(false);
  // The 36px inset shadow equals half the key's width, so while pressed it tints the whole circle
  // and not just a rim.
  const style: CSSProperties = {
    width: 72,
    height: 72,
    borderRadius: 36,
    boxSizing: 'border-box',
    background: QIVColors.surfaceElevated,
    border: `1px solid ${QIVColors.border}`,
    color: QIVColors.textPrimary,
    fontSize: sp(backspace ? 22 : 26),
    fontWeight: 500,
    ...flexCentered,
    cursor: 'pointer',
    padding: 0,
    position: 'relative',
    overflow: 'hidden',
    outline: 'none',
    boxShadow: pressed ? `inset 0 0 0 36px ${withOpacity(QIVColors.textPrimary, 0.1)}` : 'none',
    transition: 'box-shadow 150ms',
    fontFamily: 'inherit',
  };
  // Leaving the key with the pointer held also clears the highlight, because the matching
  // pointer-up may then land elsewhere. The backspace symbol gets a spoken name in place of its
  // glyph.
  return (
    <button
      type="button"
      aria-label={backspace ? 'Backspace' : label}
      style={style}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Hidden from assistive technology, since the text below the badge already says the app is locked.
 */
function LockGlyph() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#ffffff"
        d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2z"
      />
    </svg>
  );
}

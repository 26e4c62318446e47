import type { CSSProperties, ReactNode } from 'react';
import { QIVColors, type PaintColor, paintColor } from '../core/qiv_colors';
import { sp } from './text_scale';
import { flexColumn } from './styles';

/**
 * The look of a modal alert dialog: a title, a scrolling content column and actions at the bottom.
 *
 *   showAppDialog<string>(() => <AlertDialog title="Rename" actions={<>...</>}>...</AlertDialog>);
 */
export function AlertDialog({
  title,
  children,
  actions,
  background = QIVColors.surfaceElevated,
  width = 320,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  background?: PaintColor;
  width?: number;
}) {
  const box: CSSProperties = {
    width,
    maxWidth: '100%',
    maxHeight: '100%',
    ...flexColumn,
    background: paintColor(background),
    color: QIVColors.textPrimary,
    borderRadius: 28,
    padding: '24px 24px 16px',
    boxShadow: '0 12px 32px rgba(0, 0, 0, 0.4)',
  };
  return (
    <div className="qiv-alert-dialog" style={box}>
      {title !== undefined && <div style={{ fontSize: sp(22), fontWeight: 400, marginBottom: 16 }}>{title}</div>}
      <div style={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto', fontSize: sp(14), color: QIVColors.textSecondary }}>
        {children}
      </div>
      {actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>{actions}</div>
      )}
    </div>
  );
}

/** A dialog's text button, in the palette of this render. */
export function dialogTextButton(): CSSProperties {
  return {
    background: 'transparent',
    border: 'none',
    color: QIVColors.textPrimary,
    fontSize: sp(14),
    padding: '10px 14px',
    cursor: 'pointer',
    fontFamily: 'inherit',
  };
}

/** A dialog's filled button: the confirming action, on the accent colour. */
export function dialogFilledButton(): CSSProperties {
  return { ...dialogTextButton(), background: QIVColors.accent, color: '#fff', borderRadius: 20, padding: '10px 20px' };
}

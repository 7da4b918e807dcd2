import { IonCard, IonIcon, IonRippleEffect } from '../../ui/ionic-lazy';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { realNumberText } from '../../utils/number-text';

interface TileBase {
  label: string;
  onTap: () => void;
  /** The two colours of the background gradient. */
  colors: readonly [string, string];
  testId?: string;
}

/** A number on one line: where it is wider than its tile, its font shrinks to fit. */
function TileValue({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    const fit = () => {
      el.style.fontSize = '';
      const room = el.clientWidth;
      if (room > 0 && el.scrollWidth > room) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        el.style.fontSize = `${Math.floor(((size * room) / el.scrollWidth) * 10) / 10}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement!);
    // The app's font may arrive after the first drawing, with other widths.
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text]);
  return (
    <span ref={ref} className="tile-value">
      {text}
    </span>
  );
}

function gradient([from, to]: readonly [string, string]) {
  return { '--background': `linear-gradient(135deg, ${from}, ${to})` } as CSSProperties;
}

/**
 * A counter tile: icon and count on the upper line, the label below. A tap gives touch
 * feedback only, so the tile is no button and no stop of the keyboard's Tab.
 */
export function DashboardTile({
  icon,
  count,
  label,
  onTap,
  colors,
  testId,
}: TileBase & { icon: string; count: number | string }) {
  return (
    <IonCard
      className="dashboard-tile ion-activatable"
      style={gradient(colors)}
      onClick={onTap}
      data-testid={testId}
    >
      <div className="tile-top">
        <IonIcon icon={icon} className="tile-icon" />
        <TileValue text={String(count)} />
      </div>
      <div className="tile-label">{label}</div>
      <hr className="tile-divider" />
      <IonRippleEffect />
    </IonCard>
  );
}

/** The net-reward tile: the value alone on the upper line. */
export function RewardDashboardTile({
  value,
  label,
  onTap,
  colors,
  testId,
}: TileBase & { value: number | undefined }) {
  return (
    <IonCard
      className="dashboard-tile ion-activatable"
      style={gradient(colors)}
      onClick={onTap}
      data-testid={testId}
    >
      <div className="tile-top tile-top-end">
        <TileValue text={realNumberText(value)} />
      </div>
      <div className="tile-label">{label}</div>
      <hr className="tile-divider" />
      <IonRippleEffect />
    </IonCard>
  );
}

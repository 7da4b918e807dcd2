import { IonCard, IonIcon } from '../../ui/ionic-lazy';
import type { CSSProperties } from 'react';
import { realNumberText } from '../../utils/number-text';

interface TileBase {
  label: string;
  onTap: () => void;
  /** The two colours of the background gradient. */
  colors: readonly [string, string];
  testId?: string;
}

function gradient([from, to]: readonly [string, string]) {
  return { '--background': `linear-gradient(135deg, ${from}, ${to})` } as CSSProperties;
}

/** A counter tile: icon and count on the upper line, the label below. */
export function DashboardTile({ icon, count, label, onTap, colors, testId }: TileBase & { icon: string; count: number | string }) {
  return (
    <IonCard button className="dashboard-tile" style={gradient(colors)} onClick={onTap} data-testid={testId}>
      <div className="tile-top">
        <IonIcon icon={icon} className="tile-icon" aria-hidden="true" />
        <span className="tile-value">{String(count)}</span>
      </div>
      <div className="tile-label">{label}</div>
      <hr className="tile-divider" />
    </IonCard>
  );
}

/** The net-reward tile: the value alone on the upper line. */
export function RewardDashboardTile({ value, label, onTap, colors, testId }: TileBase & { value: number | undefined }) {
  return (
    <IonCard button className="dashboard-tile" style={gradient(colors)} onClick={onTap} data-testid={testId}>
      <div className="tile-top tile-top-end">
        <span className="tile-value">{realNumberText(value)}</span>
      </div>
      <div className="tile-label">{label}</div>
      <hr className="tile-divider" />
    </IonCard>
  );
}

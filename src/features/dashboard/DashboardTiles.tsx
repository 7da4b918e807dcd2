import { people } from 'ionicons/icons';
import type { Dashboard } from '../../models/dashboard';
import type { Task } from '../../models/task';
import { dp } from '../../utils/dp';
import { DashboardTile, RewardDashboardTile } from './DashboardTile';
import type { MessageKey } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';

type Colors = readonly [string, string];

/**
 * The counter tiles, in reading order: one definition each. Both ends of every gradient are
 * dark enough for the white text (4.5:1 or more at the lighter end).
 */
const COUNTER_TILES: readonly { key: keyof Dashboard; label: MessageKey; colors: Colors }[] = [
  { key: 'numberOfTasks', label: 'dashboard.numberOfTasks', colors: ['#115e59', '#0f766e'] },
  { key: 'firstLevelCount', label: 'dashboard.firstGeneration', colors: ['#1e40af', '#2563eb'] },
  { key: 'secondLevelCount', label: 'dashboard.secondGeneration', colors: ['#5b21b6', '#7c3aed'] },
  { key: 'thirdLevelCount', label: 'dashboard.thirdGeneration', colors: ['#92400e', '#b45309'] },
  { key: 'fourthLevelCount', label: 'dashboard.fourthGeneration', colors: ['#9d174d', '#be185d'] },
];
const REWARD_COLORS: Colors = ['#870d00', '#a93226'];
const TILES_PER_ROW = 3;

const noAction = () => {};

/** The net reward of the newest task, then the counters, three tiles to a row. */
export function DashboardTiles({
  counters,
  taskRewards,
}: {
  counters: Dashboard | null;
  taskRewards: Task[];
}) {
  const t = useT();
  const reward = taskRewards.length > 0 ? taskRewards[0]!.netReward : undefined;
  const tiles = [
    <RewardDashboardTile
      key="netReward"
      testId="tile-netReward"
      value={reward === undefined ? undefined : dp(reward, 3)}
      label={t('dashboard.netReward')}
      onTap={noAction}
      colors={REWARD_COLORS}
    />,
    ...COUNTER_TILES.map((tile) => (
      <DashboardTile
        key={tile.key}
        testId={`tile-${tile.key}`}
        icon={people}
        count={counters?.[tile.key] ?? 0}
        label={t(tile.label)}
        onTap={noAction}
        colors={tile.colors}
      />
    )),
  ];
  const rows = [];
  for (let i = 0; i < tiles.length; i += TILES_PER_ROW) {
    rows.push(
      <div key={i} className="tile-row">
        {tiles.slice(i, i + TILES_PER_ROW)}
      </div>,
    );
  }
  return <>{rows}</>;
}

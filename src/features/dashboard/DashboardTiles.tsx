import { people } from 'ionicons/icons';
import type { Dashboard } from '../../models/dashboard';
import type { Task } from '../../models/task';
import { dp } from '../../utils/dp';
import { DashboardTile, RewardDashboardTile } from './DashboardTile';

type Colors = readonly [string, string];

/** The counter tiles, in reading order: one definition each. */
const COUNTER_TILES: readonly { key: keyof Dashboard; label: string; colors: Colors }[] = [
  { key: 'numberOfTasks', label: 'Number Of Tasks', colors: ['#0f766e', '#14b8a6'] },
  { key: 'firstLevelCount', label: 'First Generation', colors: ['#1d4ed8', '#60a5fa'] },
  { key: 'secondLevelCount', label: 'Second Generation', colors: ['#7c3aed', '#a78bfa'] },
  { key: 'thirdLevelCount', label: 'Third Generation', colors: ['#b45309', '#f59e0b'] },
  { key: 'fourthLevelCount', label: 'Fourth Generation', colors: ['#be185d', '#f472b6'] },
];
const REWARD_COLORS: Colors = ['#870d00', '#c0392b'];
const TILES_PER_ROW = 3;

const noAction = () => {};

/** The net reward of the newest task, then the counters, three tiles to a row. */
export function DashboardTiles({ counters, taskRewards }: { counters: Dashboard | null; taskRewards: Task[] }) {
  const reward = taskRewards.length > 0 ? taskRewards[0]!.netReward : undefined;
  const tiles = [
    <RewardDashboardTile
      key="netReward"
      testId="tile-netReward"
      value={reward === undefined ? undefined : dp(reward, 3)}
      label={'Net \n Reward'}
      onTap={noAction}
      colors={REWARD_COLORS}
    />,
    ...COUNTER_TILES.map((t) => (
      <DashboardTile
        key={t.key}
        testId={`tile-${t.key}`}
        icon={people}
        count={counters?.[t.key] ?? 0}
        label={t.label}
        onTap={noAction}
        colors={t.colors}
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

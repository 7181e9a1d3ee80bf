import { BarChart, type ChartSeries } from '../../../components/chart';
import { fitLabel, incomeTicks } from '../../../core/lahan_chart_axis';
import { axisLabel, type IncomeEntry } from '../../../core/lahan_income';
import { formatRupiah } from '../../../core/money';

const ROD_GREEN = '#4caf50';
const NAME_SIZE = 10;

const INCOME: ChartSeries<IncomeEntry>[] = [
  { name: 'Pendapatan', color: ROD_GREEN, value: (entry) => entry.total },
];

/** One green rod per income entry, in the list's order, with the plot names beneath. */
export function LahanChart({ entries }: { entries: readonly IncomeEntry[] }) {
  const valueAxis = {
    width: 40,
    ticks: incomeTicks(entries.map((entry) => entry.total)),
    format: axisLabel,
    // Small enough that "12 juta" fits the 40 px the axis keeps for its labels.
    fontSize: 10,
    tickMargin: 2,
    lines: false,
  };
  return (
    <BarChart
      rows={entries}
      // The full name heads the tooltip, also where the axis had to shorten it.
      heading={(entry) => entry.lahan}
      series={INCOME}
      height={200}
      label="Grafik penghasilan per lahan"
      valueText={formatRupiah}
      valueAxis={valueAxis}
      categoryAxis={{
        height: 22,
        fontSize: NAME_SIZE,
        lines: false,
        // Every plot keeps its place under its bar; a long name is shortened, not dropped.
        everyLabel: true,
        format: fitLabel,
      }}
      barSize={16}
      radius={4}
    />
  );
}

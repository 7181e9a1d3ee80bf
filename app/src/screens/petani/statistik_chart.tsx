/*
 * Draws two bar charts over the same list of months, one for net income and one for the two
 * weights. Each passes the rows to BarChart with series whose value functions pick the figure a
 * bar stands for. The default export puts both under their headings.
 */
import { BarChart, compactNumber, type ChartSeries } from '../../components/chart';
import { formatRupiah } from '../../core/money';
import { formatKg, shortMonthName, type MonthFigures } from '../../core/statistik';

/**
 * Both charts share this short number form for the axis; the written-out amounts come from each
 * chart's valueText.
 */
const valueAxis = { width: 48, format: compactNumber };
const monthName = (m: MonthFigures) => shortMonthName(m.month);

const INCOME: ChartSeries<MonthFigures>[] = [
  { name: 'Pendapatan Bersih', color: '#00d09c', value: (m) => m.bersih },
];
/**
 * Two series give each month two bars, so this chart turns on the legend, which the single income
 * series does without.
 */
const WEIGHTS: ChartSeries<MonthFigures>[] = [
  { name: 'TBS', color: '#2e7d32', value: (m) => m.tbs },
  { name: 'Brondol', color: '#ffb300', value: (m) => m.brondol },
];

interface ChartProps {
  months: MonthFigures[];
}

/** Net income per month; amounts on the axis in the short form ("1,5 jt"). */
export function IncomeChart({ months }: ChartProps) {
  return (
    <div className="statistik-chart" data-testid="statistik-income-chart">
      <BarChart
        rows={months}
        heading={monthName}
        series={INCOME}
        height={220}
        label="Grafik pendapatan bersih per bulan"
        valueText={formatRupiah}
        valueAxis={valueAxis}
        categoryAxis={{ everyLabel: true }}
        grid
      />
    </div>
  );
}

/** TBS and brondol weights per month, side by side. */
export function WeightChart({ months }: ChartProps) {
  return (
    <div className="statistik-chart" data-testid="statistik-weight-chart">
      <BarChart
        rows={months}
        heading={monthName}
        series={WEIGHTS}
        height={240}
        label="Grafik berat TBS dan brondol per bulan"
        valueText={formatKg}
        valueAxis={valueAxis}
        categoryAxis={{ everyLabel: true }}
        legend
        grid
      />
    </div>
  );
}

/** Both charts; the module loads on its own, only with the statistics screen. */
export default function StatistikCharts({ months }: ChartProps) {
  // The statistics page imports the default export by that name, so this component has to remain
  // the default.
  return (
    <>
      <h3 className="statistik-heading">Pendapatan Bersih per Bulan</h3>
      <IncomeChart months={months} />
      <h3 className="statistik-heading">Berat per Bulan</h3>
      <WeightChart months={months} />
    </>
  );
}

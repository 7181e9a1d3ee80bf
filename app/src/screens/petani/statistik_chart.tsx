import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { formatRupiah } from '../../core/money';
import { formatKg, shortMonthName, type MonthFigures } from '../../core/statistik';

const compact = new Intl.NumberFormat('id-ID', { notation: 'compact', maximumFractionDigits: 1 });
const axisTick = { fontSize: 11 };
const chartMargin = { top: 8, right: 8, bottom: 0, left: 0 };

interface ChartProps {
  months: MonthFigures[];
}

/** Net income per month; amounts on the axis in the short form ("1,5 jt"). */
export function IncomeChart({ months }: ChartProps) {
  const rows = months.map((m) => ({ name: shortMonthName(m.month), bersih: m.bersih }));
  return (
    <div className="statistik-chart" data-testid="statistik-income-chart">
      <ResponsiveContainer width="100%" height={220}>
        <BarChart data={rows} margin={chartMargin}>
          <CartesianGrid strokeDasharray="3 3" vertical={false} />
          <XAxis dataKey="name" tick={axisTick} interval={0} />
          <YAxis tick={axisTick} width={48} tickFormatter={(v: number) => compact.format(v)} />
          <Tooltip formatter={(value) => formatRupiah(Number(value))} />
          <Bar dataKey="bersih" name="Pendapatan Bersih" fill="#00d09c" isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/** TBS and brondol weights per month, side by side. */
export function WeightChart({ months }: ChartProps) {
  const rows = months.map((m) => ({
    name: shortMonthName(m.month),
    tbs: m.tbs,
    brondol: m.brondol,
  }));
  return (
    <div className="statistik-chart" data-testid="statistik-weight-chart">
      <ResponsiveContainer width="100%" height={240}>
        <BarChart data={rows} margin={chartMargin}>
          <CartesianGrid strokeDasharray="3 3" vertical={false} />
          <XAxis dataKey="name" tick={axisTick} interval={0} />
          <YAxis tick={axisTick} width={48} tickFormatter={(v: number) => compact.format(v)} />
          <Tooltip formatter={(value) => formatKg(Number(value))} />
          <Legend wrapperStyle={{ fontSize: 12 }} itemSorter={null} />
          <Bar dataKey="tbs" name="TBS" fill="#2e7d32" isAnimationActive={false} />
          <Bar dataKey="brondol" name="Brondol" fill="#ffb300" isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/** Both charts; the module loads on its own, only with the statistics screen. */
export default function StatistikCharts({ months }: ChartProps) {
  return (
    <>
      <h3 className="statistik-heading">Pendapatan Bersih per Bulan</h3>
      <IncomeChart months={months} />
      <h3 className="statistik-heading">Berat per Bulan</h3>
      <WeightChart months={months} />
    </>
  );
}

import { Bar, BarChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { axisLabel, type IncomeEntry } from '../../../core/lahan_income';

const ROD_GREEN = '#4caf50';

/** One green rod per income entry, in the list's order, with the plot names beneath. */
export function LahanChart({ entries }: { entries: readonly IncomeEntry[] }) {
  return (
    <ResponsiveContainer width="100%" height={200}>
      <BarChart data={[...entries]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
        <XAxis
          dataKey="lahan"
          height={22}
          // Every plot keeps its name, even where names crowd each other.
          interval={0}
          tick={{ fontSize: 10 }}
          axisLine={false}
          tickLine={false}
        />
        <YAxis
          width={40}
          tickFormatter={axisLabel}
          // Small enough that "12 juta" fits the 40 px the axis keeps for its labels.
          tick={{ fontSize: 10 }}
          tickMargin={2}
          axisLine={false}
          tickLine={false}
        />
        <Tooltip />
        <Bar dataKey="total" fill={ROD_GREEN} barSize={16} radius={4} />
      </BarChart>
    </ResponsiveContainer>
  );
}

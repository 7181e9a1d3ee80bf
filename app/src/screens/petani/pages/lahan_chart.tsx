import { useState } from 'react';
import { Bar, BarChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { fitLabel, incomeTicks } from '../../../core/lahan_chart_axis';
import { axisLabel, type IncomeEntry } from '../../../core/lahan_income';
import { formatRupiah } from '../../../core/money';

const ROD_GREEN = '#4caf50';
const NAME_SIZE = 10;
/** Space kept free between the names of two neighbouring bars. */
const NAME_GAP = 4;

type Measure = (text: string) => number;

/** Widths of text in the names' font, as the chart's SVG will draw it. */
function nameMeasure(): Measure {
  const context = document.createElement('canvas').getContext('2d');
  // Without a canvas, an average letter is taken as six tenths of the font size.
  if (!context) return (text) => Array.from(text).length * NAME_SIZE * 0.6;
  context.font = `${NAME_SIZE}px ${getComputedStyle(document.body).fontFamily}`;
  return (text) => context.measureText(text).width;
}

/** What recharts hands a custom tick; only the fields read here. */
interface TickProps {
  x?: number | string;
  y?: number | string;
  width?: number | string;
  visibleTicksCount?: number;
  payload?: { value?: unknown };
  fill?: string;
  className?: string;
}

/** A plot name under its bar, cut with an ellipsis where it would run into its neighbours. */
function PlotName({ measure, ...tick }: TickProps & { measure: Measure }) {
  const name = String(tick.payload?.value ?? '');
  const room = Number(tick.width) / Math.max(1, tick.visibleTicksCount ?? 1) - NAME_GAP;
  return (
    <text
      x={tick.x}
      y={tick.y}
      dy="0.71em"
      textAnchor="middle"
      fontSize={NAME_SIZE}
      fill={tick.fill}
      className={tick.className}
    >
      {fitLabel(name, room, measure)}
    </text>
  );
}

/** One green rod per income entry, in the list's order, with the plot names beneath. */
export function LahanChart({ entries }: { entries: readonly IncomeEntry[] }) {
  const [measure] = useState(nameMeasure);
  const ticks = incomeTicks(entries.map((entry) => entry.total));
  return (
    <ResponsiveContainer width="100%" height={200}>
      <BarChart data={[...entries]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
        <XAxis
          dataKey="lahan"
          height={22}
          // Every plot keeps its place under its bar; a long name is shortened, not dropped.
          interval={0}
          tick={(props: TickProps) => <PlotName {...props} measure={measure} />}
          axisLine={false}
          tickLine={false}
        />
        <YAxis
          width={40}
          ticks={ticks}
          domain={[ticks[0], ticks[ticks.length - 1]]}
          interval={0}
          tickFormatter={axisLabel}
          // Small enough that "12 juta" fits the 40 px the axis keeps for its labels.
          tick={{ fontSize: 10 }}
          tickMargin={2}
          axisLine={false}
          tickLine={false}
        />
        {/* The full name heads the tooltip, also where the axis had to shorten it. */}
        <Tooltip formatter={(value) => formatRupiah(value)} />
        <Bar dataKey="total" name="Pendapatan" fill={ROD_GREEN} barSize={16} radius={4} />
      </BarChart>
    </ResponsiveContainer>
  );
}

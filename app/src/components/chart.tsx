/*
 * The app's charts: bars or stepped lines over categories, drawn to the width of their parent,
 * with a value axis, an optional legend, and a tooltip for the category under a tap or the mouse.
 * Screens say what to draw; the look (colours of the axes, grid, tooltip box) is kept here.
 */
import { curveStepAfter } from '@visx/curve';
import { GridRows } from '@visx/grid';
import { Group } from '@visx/group';
import { useParentSize } from '@visx/responsive';
import { scaleBand, scaleLinear, scalePoint } from '@visx/scale';
import { Bar, LinePath } from '@visx/shape';
import { TooltipWithBounds } from '@visx/tooltip';
import { useState, type PointerEvent, type ReactNode } from 'react';
import { shownLabels, valueTicks } from './chart_ticks';

// Styled by chart.css, which the pages that draw charts import (see lahan_page.tsx).

export interface ChartSeries<Row> {
  name: string;
  color: string;
  value(row: Row): number;
}

export interface ChartMargin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ValueAxis {
  /** Room kept left of the plot for the labels. */
  width: number;
  format(value: number): string;
  /** Exactly these ticks, the axis running from the first to the last; otherwise about five round ones. */
  ticks?: readonly number[];
  /** Only whole numbers get a tick (counts). */
  integers?: boolean;
  fontSize?: number;
  /** Space between a label and its tick (or the plot, without tick lines). */
  tickMargin?: number;
  /** Draw the axis line and the tick lines. */
  lines?: boolean;
}

export interface CategoryAxis {
  height?: number;
  /**
   * The label under a category, given the room it has before it reaches its neighbours' and
   * the width of a text in the axis's font.
   */
  format?(heading: string, room: number, measure: Measure): string;
  /** Every category keeps its label; otherwise labels are left out where they would overlap. */
  everyLabel?: boolean;
  fontSize?: number;
  lines?: boolean;
}

interface ChartProps<Row> {
  rows: readonly Row[];
  /** A row's category: the tooltip's heading, and what the axis labels (through its format). */
  heading(row: Row): string;
  series: readonly ChartSeries<Row>[];
  /** Height of the whole chart, legend included. */
  height: number;
  /** What the chart shows, for screen readers; without it they skip the chart (a table beside it says the same). */
  label?: string;
  /** A value as the tooltip says it. */
  valueText(value: number): string;
  valueAxis: ValueAxis;
  categoryAxis?: CategoryAxis;
  legend?: boolean;
  grid?: boolean;
  margin?: ChartMargin;
}

export interface BarChartProps<Row> extends ChartProps<Row> {
  /** A fixed bar width; otherwise the bars fill four fifths of their category. */
  barSize?: number;
  radius?: number;
}

const AXIS_GREY = '#666';
const GRID_GREY = '#ccc';
const TICK_SIZE = 6;
const LEGEND_HEIGHT = 24;
/** Space between the bars of one category. */
const BAR_GAP = 4;
const LABEL_GAP = 4;
/** Room above the plot for its top label, and right of it for the last category's. */
const DEFAULT_MARGIN: ChartMargin = { top: 8, right: 8, bottom: 0, left: 0 };

type Measure = (text: string) => number;

const compact = new Intl.NumberFormat('id-ID', { notation: 'compact', maximumFractionDigits: 1 });
/** A value axis's label in the short form ("1,5 jt"), for amounts that reach millions. */
export const compactNumber = (value: number) => compact.format(value);

/** Widths of text of this size in the page's font, as the chart's SVG draws it. */
function textMeasure(fontSize: number): Measure {
  const context = document.createElement('canvas').getContext('2d');
  // Without a canvas, an average letter is taken as six tenths of the font size.
  if (!context) return (text) => Array.from(text).length * fontSize * 0.6;
  context.font = `${fontSize}px ${getComputedStyle(document.body).fontFamily}`;
  return (text) => context.measureText(text).width;
}

interface Layout {
  width: number;
  height: number;
  /** Where the category at this index starts (bars) or sits (lines). */
  x(index: number): number;
  /** The distance from one category to the next. */
  step: number;
  y: ReturnType<typeof scaleLinear<number>>;
  yTicks: number[];
  /** The category at a distance from the plot's left edge. */
  indexAt(x: number): number;
}

function layoutOf<Row>(
  kind: Kind,
  { rows, series, valueAxis }: ChartProps<Row>,
  width: number,
  height: number,
): Layout {
  const indices = rows.map((_, index) => index);
  const values = rows.flatMap((row) => series.map((s) => s.value(row)));
  const { domain, ticks: yTicks } = valueTicks(values, { ...valueAxis, fromZero: kind === 'bar' });
  const y = scaleLinear({ domain, range: [height, 0] });
  const last = Math.max(0, rows.length - 1);
  const within = (index: number) => Math.min(last, Math.max(0, index));
  if (kind === 'bar') {
    // Each category takes an equal share of the width, its bars in the middle four fifths.
    const band = scaleBand({ domain: indices, range: [0, width] });
    const step = band.step();
    return {
      width,
      height,
      x: (index) => band(index) ?? 0,
      step,
      y,
      yTicks,
      indexAt: (x) => within(Math.floor(x / (step || 1))),
    };
  }
  // Lines run from edge to edge, the first and last points on the plot's sides.
  const points = scalePoint({ domain: indices, range: [0, width] });
  const step = points.step();
  return {
    width,
    height,
    x: (index) => points(index) ?? 0,
    step,
    y,
    yTicks,
    indexAt: (x) => within(Math.round(x / (step || 1))),
  };
}

type Kind = 'bar' | 'line';

/** The frame both kinds of chart share: size, axes, grid, legend and tooltip. */
function Chart<Row>({
  props,
  kind,
  marks,
}: {
  props: ChartProps<Row>;
  kind: Kind;
  marks(layout: Layout, active: number | undefined): ReactNode;
}) {
  const { rows, series, valueAxis, categoryAxis = {}, legend = false, grid = false } = props;
  const margin = props.margin ?? DEFAULT_MARGIN;
  // A size is taken at once, and again after the parent stops changing width.
  const { parentRef, width: outerWidth } = useParentSize({ debounceTime: 100 });
  const [tip, setTip] = useState<{ index: number; left: number; top: number }>();
  const xFont = categoryAxis.fontSize ?? 11;
  const yFont = valueAxis.fontSize ?? 11;
  const [measure] = useState(() => textMeasure(xFont));
  const svgHeight = props.height - (legend ? LEGEND_HEIGHT : 0);
  const plotLeft = margin.left + valueAxis.width;
  const layout = layoutOf(
    kind,
    props,
    Math.max(0, outerWidth - plotLeft - margin.right),
    Math.max(0, svgHeight - margin.top - margin.bottom - (categoryAxis.height ?? 30)),
  );

  const headings = rows.map(props.heading);
  const labels = headings.map(
    (heading) => categoryAxis.format?.(heading, layout.step - LABEL_GAP, measure) ?? heading,
  );
  const shown = categoryAxis.everyLabel
    ? labels.map(() => true)
    : shownLabels(labels.map(measure), layout.step, LABEL_GAP);
  const center = kind === 'bar' ? layout.step / 2 : 0;
  const yLines = valueAxis.lines ?? true;
  const xLines = categoryAxis.lines ?? true;
  const yLabelAt = -((yLines ? TICK_SIZE : 0) + (valueAxis.tickMargin ?? 2));
  const xLabelAt = (xLines ? TICK_SIZE : 0) + 2;

  function point(event: PointerEvent<SVGGElement>) {
    const box = event.currentTarget.ownerSVGElement?.getBoundingClientRect();
    if (!box || rows.length === 0) return;
    const left = event.clientX - box.left;
    const top = event.clientY - box.top;
    setTip({ index: layout.indexAt(left - plotLeft), left, top });
  }

  const active = tip && tip.index < rows.length ? tip.index : undefined;

  return (
    <div className="chart" ref={parentRef} style={{ height: props.height }}>
      {outerWidth > 0 && (
        <svg
          width={outerWidth}
          height={svgHeight}
          role={props.label ? 'img' : undefined}
          aria-label={props.label}
          aria-hidden={props.label ? undefined : true}
        >
          <Group top={margin.top} left={plotLeft}>
            {grid && (
              <GridRows
                scale={layout.y}
                width={layout.width}
                tickValues={layout.yTicks}
                stroke={GRID_GREY}
                strokeDasharray="3 3"
              />
            )}
            <g
              onPointerMove={point}
              onPointerDown={point}
              onPointerLeave={(event) => {
                // A finger lifting is no reason to take the tooltip away.
                if (event.pointerType === 'mouse') setTip(undefined);
              }}
            >
              <rect width={layout.width} height={layout.height} fill="transparent" />
              {active !== undefined &&
                (kind === 'bar' ? (
                  <rect
                    x={layout.x(active)}
                    width={layout.step}
                    height={layout.height}
                    fill={GRID_GREY}
                    opacity={0.5}
                  />
                ) : (
                  <line
                    x1={layout.x(active)}
                    x2={layout.x(active)}
                    y2={layout.height}
                    stroke={GRID_GREY}
                  />
                ))}
              {marks(layout, active)}
            </g>
            <g stroke={AXIS_GREY} fill="none">
              {yLines && <line y2={layout.height} />}
              {xLines && <line y1={layout.height} x2={layout.width} y2={layout.height} />}
            </g>
            {layout.yTicks.map((value, index) => (
              <g key={index} transform={`translate(0, ${layout.y(value)})`}>
                {yLines && <line x2={-TICK_SIZE} stroke={AXIS_GREY} />}
                <text
                  className="chart-y-tick"
                  x={yLabelAt}
                  dy="0.355em"
                  textAnchor="end"
                  fontSize={yFont}
                  fill={AXIS_GREY}
                >
                  {valueAxis.format(value)}
                </text>
              </g>
            ))}
            {labels.map(
              (label, index) =>
                shown[index] && (
                  <g
                    key={index}
                    transform={`translate(${layout.x(index) + center}, ${layout.height})`}
                  >
                    {xLines && <line y2={TICK_SIZE} stroke={AXIS_GREY} />}
                    <text
                      className="chart-x-tick"
                      y={xLabelAt}
                      dy="0.71em"
                      textAnchor="middle"
                      fontSize={xFont}
                      fill={AXIS_GREY}
                    >
                      {label}
                    </text>
                  </g>
                ),
            )}
          </Group>
        </svg>
      )}
      {legend && (
        <ul className="chart-legend">
          {series.map((s) => (
            <li key={s.name}>
              <LegendIcon kind={kind} color={s.color} />
              <span>{s.name}</span>
            </li>
          ))}
        </ul>
      )}
      {active !== undefined && (
        <TooltipWithBounds className="chart-tooltip" left={tip?.left} top={tip?.top} unstyled>
          <p>{headings[active]}</p>
          <ul>
            {series.map((s) => (
              <li key={s.name}>
                <span className="chart-swatch" style={{ background: s.color }} />
                {s.name} : {props.valueText(s.value(rows[active]))}
              </li>
            ))}
          </ul>
        </TooltipWithBounds>
      )}
    </div>
  );
}

function LegendIcon({ kind, color }: { kind: Kind; color: string }) {
  return (
    <svg width={14} height={14} viewBox="0 0 32 32" aria-hidden="true">
      {kind === 'bar' ? (
        <path d="M0,4h32v24h-32z" fill={color} />
      ) : (
        <g stroke={color} strokeWidth={4} fill="none">
          <path d="M0,16h10.7M21.3,16H32" />
          <circle cx={16} cy={16} r={5.3} />
        </g>
      )}
    </svg>
  );
}

/** Bars per category, one for each series side by side. */
export function BarChart<Row>(props: BarChartProps<Row>) {
  const { rows, series, barSize, radius } = props;
  return (
    <Chart
      props={props}
      kind="bar"
      marks={(layout) => {
        const gaps = BAR_GAP * (series.length - 1);
        const each = barSize ?? Math.max(0, (layout.step * 0.8 - gaps) / series.length);
        const used = each * series.length + gaps;
        const zero = layout.y(0);
        return series.map((s) => (
          <g key={s.name} className="chart-bar-series">
            {rows.map((row, index) => {
              const at = layout.y(s.value(row));
              const x =
                layout.x(index) + (layout.step - used) / 2 + series.indexOf(s) * (each + BAR_GAP);
              return (
                <Bar
                  key={index}
                  className="chart-bar"
                  x={x}
                  y={Math.min(at, zero)}
                  width={each}
                  height={Math.abs(zero - at)}
                  rx={radius}
                  fill={s.color}
                />
              );
            })}
          </g>
        ));
      }}
    />
  );
}

/** A line for each series that keeps its value until the next category (a price until the next). */
export function StepLineChart<Row>(props: ChartProps<Row>) {
  const { rows, series } = props;
  return (
    <Chart
      props={props}
      kind="line"
      marks={(layout, active) =>
        series.map((s) => (
          <g key={s.name} className="chart-line">
            <LinePath
              data={rows.map((row, index) => [layout.x(index), layout.y(s.value(row))] as const)}
              x={(p) => p[0]}
              y={(p) => p[1]}
              curve={curveStepAfter}
              stroke={s.color}
              fill="none"
            />
            {rows.map((row, index) => (
              <circle
                key={index}
                cx={layout.x(index)}
                cy={layout.y(s.value(row))}
                r={index === active ? 4 : 3}
                fill={index === active ? s.color : '#fff'}
                stroke={index === active ? '#fff' : s.color}
              />
            ))}
          </g>
        ))
      }
    />
  );
}

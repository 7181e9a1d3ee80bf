/*
 * Draws the activity chart as plain sized elements, with a segment control for choosing the
 * period. It holds no state: the period and data come in as props, and a new choice goes out
 * through `onPeriod`, after which the caller supplies the matching data.
 */
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { cssColor } from '../../../core/color';
import {
  barHeights,
  CHART_PERIODS,
  type ChartData,
  type ChartPeriod,
} from '../../../core/dashboard_chart';

/**
 * An alpha of 217 out of 255 makes the bars about 85 % opaque.
 */
const BAR_COLOUR = cssColor(0xff009688, 217 / 255);

/**
 * The segment's event value is typed more loosely than a period, so it is checked against the
 * offered list before it is passed on.
 */
const isPeriod = (value: unknown): value is ChartPeriod =>
  CHART_PERIODS.some((period) => period.value === value);

interface ChartCardProps {
  period: ChartPeriod;
  chart: ChartData;
  onPeriod(period: ChartPeriod): void;
}

/** "Aktivitas Penjemputan": one bar per bucket, its count above it and its label below. */
export function _chartCard({ period, chart, onPeriod }: ChartCardProps) {
  // Scaled from all the values together; heights, values and labels are then matched by index and
  // must keep the same order.
  const heights = barHeights(chart.values);
  return (
    <section className="supir-home-card supir-chart" data-testid="chart-card">
      <div className="supir-chart__header">
        <h3 className="supir-chart__title">Aktivitas Penjemputan</h3>
        <IonSegment
          className="supir-chart__periods"
          value={period}
          onIonChange={(event) => {
            const chosen = event.detail.value;
            // Ignores a value that is no known period or is already chosen, which spares a
            // needless rebuild.
            if (isPeriod(chosen) && chosen !== period) onPeriod(chosen);
          }}
          data-testid="chart-periods"
        >
          {CHART_PERIODS.map(({ value, label }) => (
            <IonSegmentButton key={value} value={value} data-testid={`chart-period-${value}`}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <div className="supir-chart__area" data-testid="chart-area">
        {chart.values.map((value, index) => (
          <div className="supir-chart__column" key={index} data-testid="chart-column">
            <span className="supir-chart__value" data-testid="chart-value">
              {value}
            </span>
            <div
              className="supir-chart__bar"
              style={{ height: `${heights[index]}px`, background: BAR_COLOUR }}
              data-testid="chart-bar"
            />
            <span className="supir-chart__label" data-testid="chart-label">
              {chart.labels[index]}
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}

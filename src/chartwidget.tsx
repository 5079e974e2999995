import {
  BarController,
  BarElement,
  Chart,
  type ChartConfiguration,
  LinearScale,
  type Plugin,
  TimeScale,
  Tooltip,
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import type { Locale } from 'date-fns';
import { useEffect, useMemo, useRef, useState } from 'react';
import { INDIGO, type TimeSeriesMeditation } from './chart_data';
import { localMidnightOf, type PeriodTab, YEAR_TAB } from './chartpage_state';
import { type Argb, colorToCss } from './colors';
import { platform } from './platform';
import type { DisplayService } from './platform/display';

Chart.register(BarController, BarElement, LinearScale, TimeScale, Tooltip);

export const CHART_ANIMATION_MS = 300;

/** A bar's place: a day and its minutes, or a session's range of hours and its level. */
export type BarPoint = { x: number; y: number } | { x: [number, number]; y: number };
export type BarChartConfig = ChartConfiguration<'bar', BarPoint[]>;

/** Marks each completed drawing, so that the benchmarks can tell when a chart is on screen. */
const drawnMark: Plugin<'bar'> = {
  id: 'calmoraDrawn',
  afterRender: () => {
    performance.mark('calmora:chart-drawn');
  },
};

/** The animation of a new chart, or none when the user asked the system for less motion. */
export function chartAnimation(
  display: Pick<DisplayService, 'prefersReducedMotion'>,
): { duration: number } | false {
  return display.prefersReducedMotion() ? false : { duration: CHART_ANIMATION_MS };
}

/**
 * A Chart.js chart on the canvas for as long as the component is mounted. A new configuration
 * replaces the chart: a canvas holds one chart at a time, so the old one is destroyed first.
 */
export function useChart(config: BarChartConfig) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const chart = new Chart(element, { ...config, plugins: [...(config.plugins ?? []), drawnMark] });
    return () => chart.destroy();
  }, [config]);
  return canvas;
}

/** The colours of axes and grid lines on the screen's background. */
export function axisColors(color: Argb) {
  return { ticks: colorToCss(color), grid: colorToCss(color, 0.25) };
}

/** What both charts are told besides their data. */
export interface ChartView {
  /** Start and end of the period (midnight UTC of local calendar dates). */
  start: Date;
  end: Date;
  tab: PeriodTab;
  locale: Locale;
  /** The colour of axis labels, to stand out on the screen's background. */
  axisColor: Argb;
  /** What the chart shows, for assistive technology: the period and its total. */
  summary: string;
}

/** The one series of the minutes-per-day chart: a bar per day on its local date, in indigo. */
function _createData(points: readonly TimeSeriesMeditation[]) {
  return [
    {
      // The date adapter reads local time; a point's day is a calendar date kept at midnight UTC.
      data: points.map((point) => ({ x: localMidnightOf(point.day).getTime(), y: point.minutes })),
      backgroundColor: colorToCss(INDIGO),
      hoverBackgroundColor: colorToCss(0xff283593),
      borderRadius: 2,
    },
  ];
}

/** The minutes logged per day over a week, a month or a year. */
export function ChartWidget({ points, view }: { points: readonly TimeSeriesMeditation[]; view: ChartView }) {
  const [display] = useState(() => platform().display);
  const config = useMemo((): BarChartConfig => {
    const colors = axisColors(view.axisColor);
    const lastDay = localMidnightOf(new Date(view.end.getTime() - 86_400_000));
    return {
      type: 'bar',
      data: { datasets: _createData(points) },
      options: {
        animation: chartAnimation(display),
        maintainAspectRatio: false,
        responsive: true,
        // One day is selected at a time: the one nearest to the pointer along the dates.
        interaction: { mode: 'nearest', axis: 'x', intersect: false },
        scales: {
          x: {
            type: 'time',
            min: localMidnightOf(view.start).getTime(),
            max: lastDay.getTime(),
            // Half a day of room at either end keeps the first and last bars whole; on the year's axis
            // the room would be half a month, and its bars are narrow enough without it.
            offset: view.tab !== YEAR_TAB,
            adapters: { date: { locale: view.locale } },
            time: {
              unit: view.tab === YEAR_TAB ? 'month' : 'day',
              tooltipFormat: 'PP',
              // The title above names the year already.
              displayFormats: { month: 'MMM', day: 'MMM d' },
            },
            ticks: { color: colors.ticks, maxRotation: 0, autoSkipPadding: 8 },
            grid: { display: false },
          },
          y: {
            beginAtZero: true,
            ticks: { color: colors.ticks, precision: 0 },
            grid: { color: colors.grid },
          },
        },
        plugins: {
          tooltip: { callbacks: { label: (item) => `${item.parsed.y} min.` } },
        },
      },
    };
  }, [points, view.start, view.end, view.tab, view.locale, view.axisColor, display]);
  const canvas = useChart(config);
  return (
    <div className="chart-widget">
      <canvas ref={canvas} role="img" aria-label={view.summary} data-testid="days-chart" />
    </div>
  );
}

ChartWidget.withData = (points: readonly TimeSeriesMeditation[], view: ChartView) => (
  <ChartWidget points={points} view={view} />
);

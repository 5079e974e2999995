import { useMemo, useState } from 'react';
import { type MeditationTimings, markColor } from './chart_data';
import { axisColors, type BarChartConfig, type ChartView, chartAnimation, useChart } from './chartwidget';
import { colorToCss } from './colors';
import { platform } from './platform';

/** Hours as a time of day on the axis and in the tooltip: 7.5 is "7:30", 24.5 is "24:30". */
function hourText(hours: number): string {
  const minutes = Math.round(hours * 60);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The one series of the day chart: each mark a bar over its hours at its level, drawn with round
 * ends; the axis marker is transparent and only makes the chart span the day.
 */
function _createData(points: readonly MeditationTimings[]) {
  const colors = points.map((mark, index) => colorToCss(markColor(mark, index)));
  return [
    {
      data: points.map((mark) => ({ x: [mark.startHour, mark.endHour] as [number, number], y: mark.level })),
      backgroundColor: colors,
      hoverBackgroundColor: colors,
      // A point radius of 4: bars 8 high with fully rounded ends.
      barThickness: 8,
      borderRadius: 4,
      borderSkipped: false,
      minBarLength: 8,
    },
  ];
}

/** The day's sessions as bars over the hours of the day, from 0 to 24. */
export function DailyChartWidget({
  points,
  view,
}: {
  points: readonly MeditationTimings[];
  view: ChartView;
}) {
  const [display] = useState(() => platform().display);
  const config = useMemo((): BarChartConfig => {
    const colors = axisColors(view.axisColor);
    return {
      type: 'bar',
      data: { datasets: _createData(points) },
      options: {
        indexAxis: 'y',
        animation: chartAnimation(display),
        maintainAspectRatio: false,
        responsive: true,
        scales: {
          // Not a fixed maximum: a session from 23:30 for an hour ends at 24.5.
          x: {
            type: 'linear',
            min: 0,
            suggestedMax: 24,
            ticks: { stepSize: 3, color: colors.ticks, callback: (value) => hourText(Number(value)) },
            grid: { color: colors.grid },
          },
          y: { type: 'linear', min: 0, max: 1, display: false },
        },
        plugins: {
          tooltip: {
            // The axis marker is no session.
            filter: (item) => points[item.dataIndex]?.level !== 1,
            callbacks: {
              title: () => '',
              label: (item) => {
                const mark = points[item.dataIndex];
                return mark ? `${hourText(mark.startHour)} – ${hourText(mark.endHour)}` : '';
              },
            },
          },
        },
      },
    };
  }, [points, view.axisColor, display]);
  const canvas = useChart(config);
  return (
    <div className="chart-widget">
      <canvas ref={canvas} role="img" aria-label={view.summary} data-testid="hours-chart" />
    </div>
  );
}

DailyChartWidget.withData = (points: readonly MeditationTimings[], view: ChartView) => (
  <DailyChartWidget points={points} view={view} />
);

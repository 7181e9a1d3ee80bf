import { useEffect } from 'react';
import { startReportOutbox } from '../core/report_outbox_runner';

/** Keeps the driver's waiting position reports going for as long as the app runs. */
export function ReportOutboxRunner() {
  useEffect(() => startReportOutbox(), []);
  return null;
}

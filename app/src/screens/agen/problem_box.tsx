import type { ConsoleProblem } from '../../core/console_problem';

/** A refusal in the service's own words: its title, its detail, and what to do next. */
export function ProblemBox({
  problem,
  extra,
  testId,
}: {
  problem: ConsoleProblem;
  extra?: string;
  testId?: string;
}) {
  return (
    <div className="agen-problem" role="alert" data-testid={testId}>
      <strong>{problem.title}</strong>
      <span>{problem.detail}</span>
      {extra && <span>{extra}</span>}
    </div>
  );
}

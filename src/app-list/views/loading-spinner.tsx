/** The circular loading spinner of the catalogue body: black, 50 across, one turn per 1200 ms. */
import type { ReactElement } from 'react';
import './loading-spinner.css';

export function LoadingSpinner(): ReactElement {
  return (
    <svg
      className="loading-spinner"
      width={50}
      height={50}
      viewBox="0 0 50 50"
      role="progressbar"
      aria-label="Loading"
      data-testid="loading-spinner"
    >
      <circle className="loading-spinner-track" cx={25} cy={25} r={21} />
      <circle className="loading-spinner-arc" cx={25} cy={25} r={21} />
    </svg>
  );
}

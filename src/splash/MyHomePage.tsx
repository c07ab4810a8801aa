/**
 * The splash page: the logo on a near-black background for three seconds, then
 * the catalogue in its place, so that Back can never return here.
 */
import { type ReactElement, useEffect } from 'react';
import logo from '../../assets/images/logo.png';
import { useNavigator } from '../navigation/navigator';
import './splash.css';

/** How long the splash is shown. */
export const splashDuration = 3000;

/** The splash's state: no fields, one timer started when the page is made. */
function useMyHomePageState(): void {
  const { replaceWith } = useNavigator();
  useEffect(() => {
    // The clean-up only matters if the page goes away early; the timer runs once.
    const timer = setTimeout(() => replaceWith('/app-list'), splashDuration);
    return () => clearTimeout(timer);
  }, [replaceWith]);
}

export function MyHomePage(): ReactElement {
  useMyHomePageState();
  return (
    <div className="splash" data-testid="splash">
      <img className="splash-logo" src={logo} alt="" />
    </div>
  );
}

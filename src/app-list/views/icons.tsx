/**
 * The Material icons the catalogue screen draws, inlined from their SVG files
 * so that they need no network and take the colour of the text around them.
 */

import changeCircleSvg from '@material-design-icons/svg/filled/change_circle.svg?raw';
import downloadForOfflineSvg from '@material-design-icons/svg/filled/download_for_offline.svg?raw';
import searchSvg from '@material-design-icons/svg/filled/search.svg?raw';
import removeCircleOutlineSvg from '@material-design-icons/svg/sharp/remove_circle_outline.svg?raw';
import type { ReactElement } from 'react';

/** The path data of an icon file; the files hold paths only, on a 24 by 24 view box. */
function pathData(svg: string): readonly string[] {
  return [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].flatMap((match) => (match[1] ? [match[1]] : []));
}

export interface IconProps {
  /** Width and height in CSS pixels. */
  readonly size: number;
  readonly className?: string;
}

interface MaterialIconProps extends IconProps {
  readonly name: string;
  readonly paths: readonly string[];
}

function MaterialIcon({ name, paths, size, className }: MaterialIconProps): ReactElement {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const downloadForOffline = pathData(downloadForOfflineSvg);
const changeCircle = pathData(changeCircleSvg);
const search = pathData(searchSvg);
const removeCircleOutline = pathData(removeCircleOutlineSvg);

export function DownloadForOfflineIcon(props: IconProps): ReactElement {
  return <MaterialIcon name="download_for_offline" paths={downloadForOffline} {...props} />;
}

export function ChangeCircleIcon(props: IconProps): ReactElement {
  return <MaterialIcon name="change_circle" paths={changeCircle} {...props} />;
}

export function SearchIcon(props: IconProps): ReactElement {
  return <MaterialIcon name="search" paths={search} {...props} />;
}

/** The sharp style of remove_circle_outline. */
export function RemoveCircleOutlineSharpIcon(props: IconProps): ReactElement {
  return <MaterialIcon name="remove_circle_outline" paths={removeCircleOutline} {...props} />;
}

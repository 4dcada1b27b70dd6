import { Fragment } from 'react';
import type { ReactElement } from 'react';
import { CustomWidgets } from './custom_widgets';
import { TapArea } from './tap_area';

/**
 * A list of titled rows with the grey arrow and a line under each, every row one control that taps
 * with its type (the help centre's and the config centre's menus). Kept apart from CustomWidgets so
 * the first screen does not carry it.
 */
export function arrowRows<T extends string | number>(
  rows: ReadonlyArray<{ type: T; title: string }>,
  onTap: (type: T) => void,
  { rowClassName, rowTestId }: { rowClassName?: string; rowTestId?: string } = {},
): ReactElement[] {
  return rows.map((row) => (
    <Fragment key={row.type}>
      <TapArea className={rowClassName} testId={rowTestId} onClick={() => onTap(row.type)}>
        <span>{row.title}</span>
        {CustomWidgets.rightArrowWidget()}
      </TapArea>
      {CustomWidgets.divideLine()}
    </Fragment>
  ));
}

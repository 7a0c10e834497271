/*
 * Checks the column arithmetic of gridColumns, the rows Grid builds from it, the separators in
 * ListCard and the pull-to-refresh of Screen. The window's size is mocked, so a test that depends
 * on width calls windowOf before it renders. The refresh tests reach the RefreshControl through
 * the scroll view's props and hold its promise open, so they can look at the spinner before and
 * after it settles.
 */
import { act, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert, Text, useWindowDimensions, type ScaledSize } from 'react-native';

import { ListCard } from './display';
import { Grid, gridColumns, Screen } from './layout';

// The hook starts as a bare jest.fn() that returns undefined, and Grid destructures width from its
// result, so windowOf has to run before Grid renders.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const windowOf = (width: number) =>
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800 } as ScaledSize);

type Node = { type: string; children: (Node | string)[] | null };

describe('gridColumns', () => {
  // undefined lets gridColumns apply its own defaults. The pair 899 and 900 pins the switch to the
  // wide layout, where more width is taken off: (867 + 14) / 314 gives 2 columns, (556 + 14) / 314
  // only 1.
  it.each([
    // window width, min, gap, max -> columns
    [390, undefined, undefined, undefined, 1],
    [1000, undefined, undefined, undefined, 2],
    [1600, undefined, undefined, undefined, 3],
    [1600, 340, undefined, 3, 3],
    [1600, 200, undefined, undefined, 4],
    [1600, 200, undefined, 6, 5],
    [899, undefined, undefined, undefined, 2],
    [900, undefined, undefined, undefined, 1],
    [320, 400, undefined, undefined, 1],
    [390, 100, 0, undefined, 3],
  ])('%i wide, min %s, gap %s, max %s: %i columns', (width, min, gap, max, columns) => {
    expect(gridColumns(width, min, gap, max)).toBe(columns);
  });
});

describe('Grid', () => {
  it('fills rows of equal cells and leaves the rest of the last row empty', async () => {
    windowOf(1000);
    await render(
      <Grid>
        <Text>a</Text>
        <Text>b</Text>
        {null}
        <Text>c</Text>
      </Grid>,
    );
    const rows = (screen.toJSON() as Node).children as Node[];
    // null takes no cell, so three texts in two columns make two rows, the second filled up with
    // an empty cell.
    expect(rows).toHaveLength(2);
    expect(rows.map((row) => row.children?.length)).toEqual([2, 2]);
    expect(rows[1].children?.[1]).toMatchObject({ children: [] });
  });

  it('gives no cells for an empty child', async () => {
    windowOf(390);
    await render(<Grid>{false}</Grid>);
    expect((screen.toJSON() as Node).children).toEqual([]);
  });
});

it('ListCard separates the rows it is given, skipping empty ones', async () => {
  await render(
    <ListCard testID="list">
      <Text>one</Text>
      {null}
      <Text>two</Text>
      {''}
    </ListCard>,
  );
  const parts = (screen.getByTestId('list').children as { type: string }[]).map((c) =>
    typeof c === 'string' ? c : c.type,
  );
  // Two visible rows get one separator View between them and none after the last, although null
  // and an empty string were passed too.
  expect(parts).toEqual(['Text', 'View', 'Text']);
});

describe('Screen pull-to-refresh', () => {
  const refreshControl = () => screen.getByTestId('page').props.refreshControl.props;

  type Settle = { resolve: () => void; reject: (e: Error) => void };

  it.each([
    ['succeeds', (settle: Settle) => settle.resolve(), 0],
    ['fails', (settle: Settle) => settle.reject(new Error('offline')), 1],
  ])('shows the spinner until the action %s', async (_case, finish, dialogs) => {
    windowOf(390);
    // Stays empty until onRefresh is called, so finish may run only after the pull below has
    // filled in resolve and reject.
    const settle = {} as Settle;
    const onRefresh = jest.fn(
      () => new Promise<void>((resolve, reject) => Object.assign(settle, { resolve, reject })),
    );
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await render(
      <Screen testID="page" onRefresh={onRefresh}>
        <Text>content</Text>
      </Screen>,
    );
    expect(refreshControl().refreshing).toBe(false);

    await act(async () => refreshControl().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(true);

    await act(async () => finish(settle));
    expect(refreshControl().refreshing).toBe(false);
    expect(alert).toHaveBeenCalledTimes(dialogs);
    alert.mockRestore();
  });

  it('has no pull-to-refresh without onRefresh and no scroll view without scroll', async () => {
    windowOf(390);
    await render(<Screen testID="page" />);
    expect(screen.getByTestId('page').props.refreshControl).toBeUndefined();
    await render(<Screen testID="page" scroll={false} />);
    expect(screen.getByTestId('page').type).toBe('View');
  });
});

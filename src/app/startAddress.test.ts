import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rebuildTarget } from './startAddress';

test('an address rebuilds its screen only when the screen needs nothing but its name', () => {
  const cases: [string | null, ReturnType<typeof rebuildTarget>][] = [
    ['/Resource', { tab: 'Resource' }],
    ['/Messeges', { tab: 'Messeges' }],
    ['/Favourite', { tab: 'Favourite' }],
    ['/Connections', { tab: 'Connections' }],
    ['/Connections/Pending', { tab: 'Connections', route: 'Pending' }],
    ['/Connections/ConnectionsCorner', { tab: 'Connections', route: 'ConnectionsCorner' }],
    ['/Help', { root: 'Help' }],
    // Home is where the router lands anyway.
    ['/Registration', null],
    ['/Registration/HomeScreen', null],
    // These need a record the address does not carry.
    ['/Connections/Profile', null],
    ['/Resource/ResouceDetails', null],
    ['/Chat', null],
    ['/Registration/CareerPlanning', null],
    // Not the app's, or not a route of that tab.
    ['/Resource/Pending', null],
    ['/Nowhere', null],
    ['/Connections/Pending/extra', null],
    ['/%E0%A4%A', null],
    ['/', null],
    [null, null],
  ];
  for (const [path, expected] of cases) assert.deepEqual(rebuildTarget(path), expected, String(path));
});

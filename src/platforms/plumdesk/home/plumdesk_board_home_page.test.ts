/*
 * Checks the task panel's width at both limits, between them and when collapsed.
 */
import { expect, test } from 'vitest';
import { taskPanelWidth } from './plumdesk_board_home_page';

// 0.42 × 1500 gives 630; 1000 gives 420, raised to 520; 2200 gives 924, cut to 820.
test.each<[number, boolean, number]>([
  [1000, false, 520],
  [1500, false, 630],
  [2200, false, 820],
  [1000, true, 56],
  [2200, true, 56],
])('a body %s wide, collapsed %s, gives the task panel %s', (width, collapsed, panel) => {
  expect(taskPanelWidth(width, collapsed)).toBe(panel);
});

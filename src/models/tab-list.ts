import {
  home,
  homeOutline,
  listCircle,
  listCircleOutline,
  power,
  time,
  timeOutline,
} from 'ionicons/icons';

/**
 * What the record keeps of a tab's tap animation. The record only holds it for the tab that
 * drew it; the widgets' animation controller is one.
 */
export interface TabAnimation {
  forward(from?: number): Promise<boolean>;
  reverse(from?: number): Promise<boolean>;
  stop(): void;
}

/** One tab of the bottom bar. */
export class TabList {
  /** The shared tabs in display order: home, adjustment, history, leave. Changed in place. */
  static readonly tabIconsList: TabList[] = [
    new TabList({ index: 0, icon: homeOutline, selectedIcon: home, isSelected: true }),
    new TabList({ index: 1, icon: timeOutline, selectedIcon: time }),
    new TabList({ index: 2, icon: listCircleOutline, selectedIcon: listCircle }),
    new TabList({ index: 3, icon: power, selectedIcon: power }),
  ];

  /** Shown while the tab is not selected (an ionicons icon). */
  icon: string;
  /** Shown while the tab is selected. */
  selectedIcon: string;
  isSelected: boolean;
  /** The tab's number, 0 to 3. */
  index: number;
  /** The tab's tap animation, set by the tab when it appears. */
  animationController: TabAnimation | null;

  constructor({
    icon = '',
    selectedIcon = '',
    isSelected = false,
    index = 0,
    animationController = null,
  }: Partial<
    Pick<TabList, 'icon' | 'selectedIcon' | 'isSelected' | 'index' | 'animationController'>
  > = {}) {
    this.icon = icon;
    this.selectedIcon = selectedIcon;
    this.isSelected = isSelected;
    this.index = index;
    this.animationController = animationController;
  }
}

/** Makes the tabs numbered `index` the selected ones and every other tab unselected. */
export function selectTab(tabs: readonly TabList[], index: number): void {
  for (const tab of tabs) tab.isSelected = false;
  for (const tab of tabs) if (tab.index === index) tab.isSelected = true;
}

/** The data of the snippets the home shell is built from: its header, notice strip and bottom bar. */

export { HomeHeaderData } from '../../catalog/home-header-data';

export { HomeNoticeData } from '../../catalog/home-notice';

export { BottomNavigationData, BottomNavigationItemData, type BottomNavigationAnimation } from '../../catalog/bottom-navigation-data';

/*
 * Draws the chosen tab's page above a bar of three tabs, and turns app lifecycle changes into
 * events on the bus. The chosen tab is kept in local state and mirrored in the route parameter: a
 * tap writes both, and a parameter changed from outside is copied back into the state during
 * render. On mount the page starts the home startup with three stores, without waiting for it. The
 * Discover page subscribes to the same event and hands its status to the browse history.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useContext, useEffect, useState } from 'react';
import { type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appLifecycle } from '../../platform/app_lifecycle';
import { picture } from '../../platform/picture';
import { bagsTab, userTab } from '../../routes/home_tab_pages';
import { HOME_TABS, homeTabIndex } from '../../routes/linking';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { BookCoverProvider } from '../../stores/book_cover_provider';
import { useStoreInstance } from '../../stores/store_context';
import { UserInfoProvider } from '../../stores/user_info_provider';
import { log } from '../../utils/log';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../utils/screen_utils';
import { eventBus, UploadDiscoverHistoryEvent } from '../../widgets/events';
import { type Colors } from '../../widgets/theme/use_palette';
import { DiscoverPage } from '../discover/discover_page';
import { homeStartup } from './home_startup';

/**
 * The screen is a function, so a tab's element is made only when that tab is drawn.
 */
interface TabItem {
  label: string;
  icon: ImageSourcePropType;
  selectedIcon: ImageSourcePropType;
  screen: () => React.ReactElement;
}

/**
 * The order must match HOME_TABS: one index picks the page here and the parameter value there.
 */
const TABS: readonly TabItem[] = [
  {
    label: '探索',
    icon: picture(require('../../../assets/imgs/icon_tansuo.png')),
    selectedIcon: picture(require('../../../assets/imgs/icon_tansuo_on.png')),
    screen: () => <DiscoverPage />,
  },
  {
    label: '小书',
    icon: picture(require('../../../assets/imgs/icon_xiaoshu.png')),
    selectedIcon: picture(require('../../../assets/imgs/icon_xiaoshu_on.png')),
    // Page is looked up at each call and not when this table is built, so the value held at render
    // time is the one used.
    screen: () => <bagsTab.Page />,
  },
  {
    label: '我的',
    icon: picture(require('../../../assets/imgs/icon_wode.png')),
    selectedIcon: picture(require('../../../assets/imgs/icon_wode_on.png')),
    screen: () => <userTab.Page />,
  },
];

/** The three-tab home screen: checks the stored sign-in, loads, and announces the app's lifecycle. */
export function HomePage() {
  // The tab is in the route's parameters too, for the web app's address.
  const navigation = useContext(NavigationContext);
  // Both contexts are empty when the page is rendered outside a navigator. The parameter is then
  // undefined, and the tabs work from local state alone.
  const tabParam = (useContext(NavigationRouteContext)?.params as { tab?: unknown } | undefined)?.tab;
  const [currentTab, setCurrentTab] = useState(() => homeTabIndex(tabParam));
  const userInfo = useStoreInstance(UserInfoProvider);
  const bookCard = useStoreInstance(BookCardDataProvider);
  const bookCover = useStoreInstance(BookCoverProvider);
  const insets = useSafeAreaInsets();
  const styles = useScaledStyles(createStyles);

  useEffect(() => {
    void homeStartup({ userInfo, bookCard, bookCover });
    // The function returned by watch becomes the effect's cleanup, so watching ends when the page
    // is removed.
    return appLifecycle.watch((change) => {
      // Only a pause counts as going to the background (status 1); every other change is announced
      // as the foreground (status 2).
      if (change === 'paused') {
        log('------》》 后台');
        eventBus.fire(new UploadDiscoverHistoryEvent(1));
      } else {
        log('------》》 恢复前台');
        eventBus.fire(new UploadDiscoverHistoryEvent(2));
      }
    });
  }, [userInfo, bookCard, bookCover]);

  // Back or Forward to an address of another tab.
  const [seenTabParam, setSeenTabParam] = useState(tabParam);
  // State is set during render, so React renders again with the right tab before showing the old
  // one. The comparison with the seen value ends that loop after one pass, and also keeps an
  // unchanged parameter from undoing a tap. A parameter that becomes undefined leaves the current
  // tab alone.
  if (tabParam !== seenTabParam) {
    setSeenTabParam(tabParam);
    if (tabParam !== undefined) setCurrentTab(homeTabIndex(tabParam));
  }

  const onTapHandler = (index: number) => {
    setCurrentTab(index);
    // The new parameter comes back through the check above and selects the same index again, which
    // changes nothing.
    navigation?.setParams({ tab: HOME_TABS[index] });
  };
  const tab = TABS[currentTab];

  return (
    <View style={styles.page} testID="home-page">
      {/* A tab's screen starts afresh each time its tab is chosen. */}
      <View style={styles.body} key={currentTab}>
        {tab.screen()}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((item, index) => {
          // One flag drives the icon, the label colour and both accessibility states, so they
          // can't disagree.
          const selected = index === currentTab;
          return (
            <Pressable
              key={item.label}
              style={styles.tab}
              onPress={() => onTapHandler(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              android_ripple={null}
            >
              <Image accessibilityLabel="" source={selected ? item.selectedIcon : item.icon} style={styles.icon} contentFit="contain" />
              <Text style={[styles.label, { color: selected ? styles.tabLabels.color : styles.tabLabels.borderColor }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Styles in scaled design units, made again when the window's size changes. */
function createStyles(c: Colors) {
  // tabLabels is not applied to a view: it only carries two theme colours, color for the selected
  // label and borderColor for the others. The icon takes its height from setWidth too, which keeps
  // it square when width and height scale differently.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    tabLabels: { color: c.text, borderColor: c.tabInactive },
    body: { flex: 1 },
    bar: { flexDirection: 'row', backgroundColor: c.page },
    tab: { flex: 1, alignItems: 'center', justifyContent: 'center', height: setHeight(56) },
    icon: { width: setWidth(24), height: setWidth(24) },
    label: { fontSize: setSize(11), marginTop: 2 },
  });
}

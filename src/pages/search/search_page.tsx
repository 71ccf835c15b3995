/*
 * Draws the search screen: a text field above a hint, a loading line, a retry line or the list of
 * found cards. Typed text goes to a SearchSession kept for the life of the screen, whose status
 * picks the body and whose moreStatus picks the list's footer. The keyword travels both ways
 * between screen and route: an address's q fills the field and is searched on mount, and keywords
 * searched later are written back to q. A tapped row is handed to openFoundCard together with the
 * shared card store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FoundCardVM } from '../../models/search_model';
import { XPageRouter } from '../../routes/application';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStoreInstance } from '../../stores/store_context';
import { snippetAround } from '../../utils/highlight';
import { setHeight, setSize, setWidth, themedStyles } from '../../utils/screen_utils';
import { cardTimeText } from '../../widgets/card_item';
import { HighlightedText } from '../../widgets/highlighted_text';
import { useColors } from '../../widgets/theme/use_palette';
import { TouchArea } from '../../widgets/touch_area';
import { openFoundCard } from './open_found_card';
import { KEYWORD_MAX, SearchSession } from './search_session';

/** The keyword of the address (`/search?q=…`), when the page was opened by one. */
function useAddressKeyword(): { initial: string; remember: (keyword: string) => void } {
  // The contexts are read directly because useRoute and useNavigation throw outside a navigator.
  // Here a missing route gives an empty keyword, and a missing navigation makes remember do
  // nothing.
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const q = (route?.params as Record<string, unknown> | undefined)?.q;
  // Read once, on the first render: remember later rewrites q, and following it here would submit
  // the same keyword again. A q that is not a string counts as empty.
  const [initial] = useState(() => (typeof q === 'string' ? q.slice(0, KEYWORD_MAX) : ''));
  // An empty keyword is stored as undefined, so that q is unset and not left as an empty text. The
  // callback keeps its identity while navigation does, since an effect of the page depends on it.
  const remember = useCallback(
    (keyword: string) => navigation?.setParams({ q: keyword === '' ? undefined : keyword } as never),
    [navigation],
  );
  return { initial, remember };
}

/** The screen's search session, redrawn on its every change and closed with the screen. */
function useSearchSession(): SearchSession {
  // The initializer function makes one session for the screen; a plain `new` in the body would
  // build another on every render.
  const [session] = useState(() => new SearchSession());
  // The session object stays the same while its contents change, so comparing it would show no
  // difference. Its version number is the snapshot React compares to decide on a redraw.
  useSyncExternalStore(
    (onChange) => session.addListener(onChange),
    () => session.version,
  );
  // Without this, a pending typing pause could still start a search after the screen has closed.
  useEffect(() => () => session.dispose(), [session]);
  return session;
}

/**
 * Memoized because the page redraws on every keystroke: a row is skipped while its card, the
 * searched keyword and onOpen stay the same. Passing a fresh onOpen each time would undo that.
 */
const FoundRow = memo(function FoundRow({
  found,
  keyword,
  onOpen,
}: {
  found: FoundCardVM;
  keyword: string;
  onOpen: (found: FoundCardVM) => void;
}) {
  const styles = useStyles();
  const { card } = found;
  const place = found.isFavorite ? '我的收藏' : found.setName;
  return (
    <Pressable
      onPress={() => onOpen(found)}
      style={[styles.row, { paddingHorizontal: setWidth(16), paddingVertical: setHeight(12) }]}
      accessibilityRole="button"
      testID={`search-result-${card.id ?? 0}`}
    >
      <HighlightedText
        text={card.title ?? ''}
        keyword={keyword}
        style={[styles.title, { fontSize: setSize(14) }]}
        numberOfLines={1}
        testID="search-result-title"
      />
      <View style={{ height: setHeight(4) }} />
      <HighlightedText
        text={snippetAround(card.content ?? '', keyword)}
        keyword={keyword}
        style={[styles.content, { fontSize: setSize(12), lineHeight: setSize(18) }]}
        numberOfLines={2}
        testID="search-result-content"
      />
      <View style={{ height: setHeight(4) }} />
      <Text style={[styles.meta, { fontSize: setSize(10) }]} numberOfLines={1}>
        {`${place}  ${cardTimeText(card.createTime)}`}
      </Text>
    </Pressable>
  );
});

/** A line under or instead of the results: loading, a retry, the end. */
function StateLine({ text, onPress, testID }: { text: string; onPress?: () => void; testID: string }) {
  const styles = useStyles();
  const line = <Text style={[styles.stateText, { fontSize: setSize(13) }]}>{text}</Text>;
  return (
    <View style={[styles.stateLine, { paddingVertical: setHeight(18) }]} testID={testID}>
      {onPress ? (
        <TouchArea onPress={onPress} accessibilityRole="button">
          {line}
        </TouchArea>
      ) : (
        line
      )}
    </View>
  );
}

/** Finds the signed-in user's cards and favourites by a piece of their title or text. */
export function SearchPage() {
  const styles = useStyles();
  const colors = useColors();
  const library = useStoreInstance(BookCardDataProvider);
  const session = useSearchSession();
  const { initial, remember } = useAddressKeyword();
  const [text, setText] = useState(initial);
  const insets = useSafeAreaInsets();
  // A ref and not state: it changes at once, so a second tap arriving before the next render
  // already sees it.
  const opening = useRef(false);

  // An address's keyword skips the typing pause, since nobody is still typing it.
  useEffect(() => {
    if (initial !== '') session.submit(initial);
  }, [initial, session]);

  const keyword = session.keyword;
  // The address follows the keyword searched; an address's own keyword is not cleared first.
  const addressed = useRef(initial !== '');
  // Opened with q=春天, the first run still sees the keyword '' of the first render, and writing
  // that back would wipe q. The guard skips it. Once 春天 is searched the flag drops, so clearing
  // the field later does reach the address.
  useEffect(() => {
    if (addressed.current && keyword === '') return;
    addressed.current = false;
    remember(keyword);
  }, [keyword, remember]);

  // The field keeps its own text because the session's keyword is trimmed and lags behind by the
  // typing pause; showing that one would swallow spaces and fresh letters. The clear button comes
  // through here too.
  const onChange = (value: string) => {
    setText(value);
    session.type(value);
  };

  const onOpen = useCallback(
    (found: FoundCardVM) => {
      // One tap opens one viewer, however fast the second comes.
      if (opening.current) return;
      // Held while the card's place is looked up, as two lookups at once would load their lists
      // into the same store. It is released in `finally`, so a failed lookup does not leave the
      // rows dead.
      opening.current = true;
      void openFoundCard(library, found).finally(() => (opening.current = false));
    },
    [library],
  );

  // Depends on the searched keyword, not on the field's text, so the marks in the rows match the
  // results shown while a new keyword is being typed.
  const renderItem: ListRenderItem<FoundCardVM> = useCallback(
    ({ item }) => <FoundRow found={item} keyword={keyword} onOpen={onOpen} />,
    [keyword, onOpen],
  );

  const footer = () => {
    switch (session.moreStatus) {
      case 'loading':
        return <StateLine text="加载中…" testID="search-more-loading" />;
      case 'failed':
        // The first page is already shown here, so retry asks for the failed next page alone and
        // the cards above stay.
        return <StateLine text="加载失败，点击重试" onPress={() => session.retry()} testID="search-more-retry" />;
      case 'end':
        return session.results.length > 0 ? <StateLine text="没有更多了" testID="search-end" /> : null;
      default:
        return null;
    }
  };

  const body = () => {
    switch (session.status) {
      case 'idle':
        return <StateLine text="输入文字，查找卡片" testID="search-hint" />;
      case 'loading':
        return <StateLine text="搜索中…" testID="search-loading" />;
      case 'failed':
        // Here retry starts the same keyword again from its first page.
        return <StateLine text="搜索失败，点击重试" onPress={() => session.retry()} testID="search-retry" />;
      default:
        // The remaining status is 'ready', which includes an answer without cards: that is an
        // empty result, not a failure. The list may report its end repeatedly; loadMore ignores
        // calls while a page is on its way, after a failure or past the last page.
        return session.results.length === 0 ? (
          <StateLine text="没有找到相关卡片" testID="search-empty" />
        ) : (
          <FlatList
            data={session.results as FoundCardVM[]}
            keyExtractor={(item) => String(item.card.id ?? 0)}
            renderItem={renderItem}
            ItemSeparatorComponent={Divider}
            onEndReached={() => void session.loadMore()}
            onEndReachedThreshold={0.5}
            ListFooterComponent={footer}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            testID="search-results"
          />
        );
    }
  };

  // The page draws its own bar, so it adds the top inset itself to stay clear of the status bar.
  // The search key submits the field's text and not the session's keyword, as the last letters may
  // still be waiting out the pause.
  return (
    <View style={styles.page} testID="search-page">
      <View style={[styles.bar, { paddingTop: insets.top + setHeight(6), paddingBottom: setHeight(8), paddingRight: setWidth(15) }]}>
        <TouchArea onPress={() => XPageRouter.pop()} accessibilityRole="button" accessibilityLabel="返回" testID="search-back">
          <View style={[styles.back, { width: setWidth(40) }]}>
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </View>
        </TouchArea>
        <View style={[styles.field, { height: setHeight(36), borderRadius: setHeight(18), paddingHorizontal: setWidth(12) }]}>
          <Ionicons name="search" size={setSize(16)} color={colors.textMuted} />
          <TextInput
            value={text}
            onChangeText={onChange}
            onSubmitEditing={() => session.submit(text)}
            placeholder="搜索卡片的标题或内容"
            placeholderTextColor={colors.placeholder}
            maxLength={KEYWORD_MAX}
            returnKeyType="search"
            autoFocus
            autoCorrect={false}
            style={[styles.input, { fontSize: setSize(14), marginLeft: setWidth(6) }]}
            accessibilityLabel="搜索卡片"
            testID="search-input"
          />
          {text !== '' ? (
            <TouchArea onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel="清除" testID="search-clear">
              <Ionicons name="close-circle" size={setSize(16)} color={colors.iconFaint} />
            </TouchArea>
          ) : null}
        </View>
      </View>
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/**
 * Kept at module level so that the list gets the same component type on every render and does not
 * remount its separators.
 */
function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

/**
 * Colours and fixed layout live here; sizes scaled by setWidth, setHeight and setSize are added
 * inline where the styles are used.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.page },
  back: { alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: c.fieldFillName },
  // No focus ring around the field in a browser (an "auto" ring ignores the width).
  input: { flex: 1, color: c.text, padding: 0, outlineStyle: 'solid', outlineWidth: 0 },
  body: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.divider },
  row: { backgroundColor: c.page },
  title: { color: c.text, fontWeight: '500' },
  content: { color: c.textMuted },
  meta: { color: c.textMeta },
  stateLine: { alignItems: 'center' },
  stateText: { color: c.textMuted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider, marginHorizontal: 16 },
}));

/*
 * Turns the hub's items into rows inside one virtualised list, which mounts just the rows near the
 * visible part. Data comes in as `items`; taps go out through the hub's methods, and those on
 * records carry the item's key. Much of the code keeps identities stable, because a new function
 * or object passed to a memoised row would make it redraw. The list also hands its scrolling
 * element to the page, which uses it to tell whether the list is at its top.
 */
import Search from '@mui/icons-material/Search';
import { Box, InputAdornment, ListItem, ListItemText, TextField, Typography } from '@mui/material';
import { memo, useCallback, type MutableRefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Api } from '../api/Api';
import { ClearSearch } from '../platform/ClearSearch';
import { UserAvatar } from '../profile/UserAvatar';
import { ConversationRow } from './ConversationRow';
import { MeetingCard, NotificationBanner, RefreshBanner } from './HomeBanners';
import type { HomePageState } from './HomePageState';
import type { HubItem, HubTab } from './hubItems';
import { ActionRow, CallRow, ColleagueRow, HeaderRow, HistoryRow, NoteRow } from './TabRows';

/**
 * The field keeps no text itself: a keystroke goes to `onChange`, and the new text returns as
 * `query` in the search item. Clearing takes the same path with an empty text.
 */
const SearchField = memo(function SearchField({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  return (
    <Box sx={{ px: 2, pt: 1, pb: 0.5 }}>
      <TextField
        fullWidth
        placeholder="Rechercher…"
        value={query}
        onChange={(e) => onChange(e.target.value)}
        variant="filled"
        hiddenLabel
        size="small"
        slotProps={{
          htmlInput: { 'aria-label': 'Rechercher…' },
          input: {
            disableUnderline: true,
            // Without an underline, the field shows the keyboard's focus by a ring of the primary blue.
            sx: { borderRadius: 999, px: 1, '&.Mui-focused': { outline: 2, outlineColor: 'primary.main' } },
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: <ClearSearch value={query} onClear={() => onChange('')} />,
          },
        }}
      />
    </Box>
  );
});

/**
 * Takes single fields rather than the item, so the memo compares plain values. The avatar is not
 * marked decorative here, unlike in a conversation row, and so has a name for screen readers.
 */
const ProfileHeader = memo(function ProfileHeader({
  api,
  idUser,
  name,
  avatarRevision,
}: {
  api: Api;
  idUser: string;
  name: string;
  avatarRevision: number;
}) {
  return (
    <Box sx={{ pt: 4, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <UserAvatar api={api} idUser={idUser} nomComplet={name} size={55} revision={avatarRevision} />
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, textAlign: 'center', px: 2 }}>
        {name}
      </Typography>
    </Box>
  );
});

/**
 * Blank space after the last row, which can then be scrolled up from behind the floating button.
 */
const ListFooter = () => <Box sx={{ height: 90 }} />;

// Props that Virtuoso would otherwise see change on every render of the list.
const LIST_COMPONENTS = { Footer: ListFooter };
const LIST_STYLE = { height: '100%' };
/**
 * Rows are identified by their key and not by their index, so a banner inserted at the top does
 * not make the rows below it change identity. Keys therefore have to be unique within a tab.
 */
const itemKey = (_: number, item: HubItem) => item.key;

interface HomeListProps {
  api: Api;
  hub: HomePageState;
  /** The hub's rows; the same objects while their values are the same, so unchanged rows are skipped. */
  items: readonly HubItem[];
  /**
   * Also the list's React key, so a change of tab mounts a new list.
   */
  tab: HubTab;
  /**
   * `avatarRevision` when the hub was last rebuilt. Unchanged rows skip their redraws, so this is
   * how a rebuild after a photo change reaches their avatars.
   */
  avatarRevision: number;
  /**
   * Filled in by the list and read by the page: pull-to-refresh needs a `scrollTop` of 0 or less,
   * and a null element counts as being at the top.
   */
  scrollerRef: MutableRefObject<HTMLElement | null>;
}

/** The hub's one scrolling list: every row, cards and banners included, is an item of the state. */
export const HomeList = memo(function HomeList({ api, hub, items, tab, avatarRevision, scrollerRef }: HomeListProps) {
  // Stays the same function until the api, the hub or the photo revision changes. A new revision
  // gives a new function, which makes the list render its mounted rows again although `items` may
  // hold the same objects.
  const renderItem = useCallback(
    (_: number, item: HubItem) => {
      // A type of item without a case here returns undefined and draws nothing.
      switch (item.type) {
        case 'meeting':
          // `hub.rows.join` is passed as it stands to keep its identity, so it has to work when
          // called without its object. The same goes for the other `hub.rows` functions and
          // `hub.setQuery`.
          return <MeetingCard itemKey={item.key} title={item.title} hostName={item.hostName} onJoin={hub.rows.join} />;
        case 'refreshBanner':
          // An inline function does no harm here, since the banner is not memoised.
          return <RefreshBanner message={item.message} onRetry={() => void hub.refresh()} />;
        case 'notificationBanner':
          return <NotificationBanner message={item.message} onRetry={() => void hub.enableNotifications()} />;
        case 'search':
          return <SearchField query={item.query} onChange={hub.setQuery} />;
        case 'conversation':
          return <ConversationRow api={api} row={item} avatarRevision={avatarRevision} onOpen={hub.rows.open} />;
        case 'empty':
          // Drawn as a `div` because the list wraps its rows in `div` elements, where an `li`
          // would have no parent list.
          return (
            <ListItem component="div">
              <ListItemText primary={item.text} slotProps={{ primary: { sx: { color: 'text.secondary', textAlign: 'center' } } }} />
            </ListItem>
          );
        case 'call':
          // Both actions get the same key, for example `call:r-1`; joining shares its function
          // with the meeting card, whose keys look like `meeting:m-1`.
          return (
            <CallRow
              itemKey={item.key}
              title={item.title}
              subtitle={item.subtitle}
              invited={item.invited}
              onJoin={hub.rows.join}
              onDecline={hub.rows.decline}
            />
          );
        case 'note':
          return <NoteRow text={item.text} />;
        case 'header':
          return <HeaderRow text={item.text} />;
        case 'history':
          // The key holds the entry's place in the history, such as `history:0`, rather than the
          // contact's id.
          return (
            <HistoryRow
              itemKey={item.key}
              name={item.name}
              subtitle={item.subtitle}
              missed={item.missed}
              icon={item.icon}
              onCallBack={hub.rows.callBack}
            />
          );
        case 'colleague':
          return (
            <ColleagueRow
              api={api}
              itemKey={item.key}
              idUser={item.idUser}
              name={item.name}
              userName={item.userName}
              avatarRevision={avatarRevision}
              callEnabled={item.callEnabled}
              onCall={hub.rows.call}
            />
          );
        case 'startMeeting':
          return (
            <ActionRow
              icon="startMeeting"
              title="Démarrer une réunion audio"
              subtitle="Jusqu’à 10 participants"
              disabled={!item.enabled}
              onClick={() => void hub.selectMeeting()}
            />
          );
        case 'schedules':
          return <ActionRow icon="schedules" title="Réunions planifiées" chevron onClick={() => void hub.openSchedules()} />;
        case 'profile':
          return <ProfileHeader api={api} idUser={item.idUser} name={item.name} avatarRevision={avatarRevision} />;
        case 'myProfile':
          return (
            <ActionRow
              icon="myProfile"
              title="Mon profil et ma photo"
              subtitle="Email, téléphone, fonction et entité"
              chevron
              onClick={() => void hub.myProfile()}
            />
          );
        case 'allowNotifications':
          // Runs the same method as the retry button of the notification banner.
          return (
            <ActionRow
              icon="notifications"
              title="Activer les notifications"
              subtitle="Appels, invitations et messages"
              onClick={() => void hub.enableNotifications()}
            />
          );
      }
    },
    [api, hub, avatarRevision],
  );

  // Kept stable so that the list does not detach and attach its scroller on each render. The value
  // can also be the window or, on unmounting, null; both are stored as null.
  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      scrollerRef.current = el instanceof HTMLElement ? el : null;
    },
    [scrollerRef],
  );

  // With the tab as key, a switch starts the new tab at its top instead of keeping the old scroll
  // offset. Rows are drawn up to 400 px beyond the visible part, so that scrolling meets rows that
  // are already there.
  return (
    <Virtuoso
      key={tab}
      style={LIST_STYLE}
      data={items}
      computeItemKey={itemKey}
      itemContent={renderItem}
      components={LIST_COMPONENTS}
      scrollerRef={setScroller}
      increaseViewportBy={400}
    />
  );
});

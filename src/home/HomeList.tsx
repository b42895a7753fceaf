import Search from '@mui/icons-material/Search';
import { Box, InputAdornment, ListItem, ListItemText, TextField, Typography } from '@mui/material';
import { memo, useCallback, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Api } from '../app/Api';
import { textOf, textOrEmpty, type JsonRecord } from '../app/json';
import { UserAvatar } from '../profile/UserAvatar';
import { ConversationRow, type ConversationRowModel } from './ConversationRow';
import { MeetingCard, NotificationBanner, RefreshBanner } from './HomeBanners';
import type { HomePageState, HomeState } from './HomePageState';
import { ActionRow, CallRow, ColleagueRow, HeaderRow, HistoryRow, NoteRow } from './TabRows';
import { conversationEntries, conversationTime, filterEntries, preview, sortEntries, unreadCount, type ConversationEntry } from './conversationRules';
import { callsTabItems, isMeeting, meetingsTabItems, profileTabItems, type TabItem } from './tabItems';

const EMPTY_DISCUSSIONS = 'Aucune discussion. Appuyez sur + pour choisir un collègue.';

/** A Discussions entry; its row model is built when the list renders it (see `useRowModels`). */
interface ConversationItem {
  type: 'conversation';
  key: string;
  entry: ConversationEntry;
  /** When the list was built: the time labels of one build share it. */
  now: Date;
}

type ListItemModel = ConversationItem | { type: 'empty'; key: string } | TabItem;

interface Me {
  id: string;
  name: string;
  audio: boolean;
}

function conversationItems(entries: readonly ConversationEntry[], now: Date): ListItemModel[] {
  const seen = new Set<string>();
  return entries.map((entry, i) => {
    const { record, isGroup } = entry;
    let key = isGroup ? `g:${textOrEmpty(record.id_groupe)}` : `u:${textOrEmpty(record.id_user)}`;
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return { type: 'conversation', key, entry, now };
  });
}

function rowModel({ key, entry, now }: ConversationItem): ConversationRowModel {
  const { record, isGroup } = entry;
  return {
    key,
    isGroup,
    idUser: textOrEmpty(record.id_user),
    name: textOrEmpty(isGroup ? record.nom_groupe : record.nom_complet),
    preview: preview(record),
    missed: textOf(record.dernier_type) === 'missed_call',
    time: conversationTime(record, now),
    unread: unreadCount(record),
  };
}

function sameRow(a: ConversationRowModel, b: ConversationRowModel): boolean {
  return (
    a.key === b.key &&
    a.isGroup === b.isGroup &&
    a.idUser === b.idUser &&
    a.name === b.name &&
    a.preview === b.preview &&
    a.missed === b.missed &&
    a.time === b.time &&
    a.unread === b.unread
  );
}

// Records are parsed JSON: plain objects without inherited keys or undefined values.
function sameRecord(a: JsonRecord, b: JsonRecord): boolean {
  if (a === b) return true;
  let keys = 0;
  for (const key in a) {
    if (a[key] !== b[key]) return false;
    keys++;
  }
  for (const _ in b) keys--;
  return keys === 0;
}

/**
 * The list as last rendered while every record is equal to the one at the same place: a refresh
 * that changes nothing then sorts nothing, gives the list the same data, and the search texts
 * kept per record object stay.
 */
function useStableList(list: readonly JsonRecord[]): readonly JsonRecord[] {
  const kept = useRef(list);
  const previous = kept.current;
  if (previous !== list && !(previous.length === list.length && list.every((record, i) => sameRecord(record, previous[i])))) kept.current = list;
  return kept.current;
}

/** Time labels only tell today from other days, so a list built earlier the same day shows the same. */
function dayOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * Row models for the rows on screen only: the time label alone costs more than a frame over a
 * few thousand entries, on every keystroke and refresh. A refresh brings new records; a row
 * whose values did not change keeps its previous model object, so its memo holds.
 */
function useRowModels(): (item: ConversationItem) => ConversationRowModel {
  const [byItem] = useState(() => new WeakMap<ConversationItem, ConversationRowModel>());
  const [byKey] = useState(() => new Map<string, ConversationRowModel>());
  return useCallback(
    (item: ConversationItem) => {
      let row = byItem.get(item);
      if (row === undefined) {
        const next = rowModel(item);
        const previous = byKey.get(item.key);
        row = previous !== undefined && sameRow(previous, next) ? previous : next;
        byKey.set(item.key, row);
        byItem.set(item, row);
      }
      return row;
    },
    [byItem, byKey],
  );
}

/** A row's action: the item is looked up when the row is tapped, so rows keep one callback. */
function itemAction<T extends ListItemModel['type']>(
  byKey: MutableRefObject<Map<string, ListItemModel>>,
  type: T,
  run: (item: Extract<ListItemModel, { type: T }>) => void,
): (key: string) => void {
  return (key) => {
    const item = byKey.current.get(key);
    if (item?.type === type) run(item as Extract<ListItemModel, { type: T }>);
  };
}

/** What the list header shows: plain parts, so that a refresh changing none of them leaves it alone. */
interface HeaderContext {
  api: Api;
  hub: HomePageState;
  me: Me;
  rooms: readonly JsonRecord[];
  refreshError: string | null;
  notificationError: string | null;
  tab: number;
  query: string;
  avatarRevision: number;
  onJoinMeeting: (key: string) => void;
}

const ListHeader = memo(function ListHeader({ context }: { context?: HeaderContext }) {
  if (!context) return null;
  const { hub, me, api, ...state } = context;
  const meetings = state.rooms.map((room, i) => ({ room, key: `meeting:${i}` })).filter(({ room }) => isMeeting(room));
  return (
    <Box sx={{ pb: 0.5 }}>
      {meetings.map(({ room, key }) => (
        <MeetingCard key={key} itemKey={key} title={textOrEmpty(room.title)} hostName={textOrEmpty(room.host_name)} onJoin={context.onJoinMeeting} />
      ))}
      {state.refreshError !== null ? (
        <RefreshBanner message={state.refreshError} onRetry={() => void hub.refresh()} />
      ) : (
        state.notificationError !== null && <NotificationBanner message={state.notificationError} onRetry={() => void hub.setupNotifications()} />
      )}
      {state.tab === 0 && (
        <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
          <TextField
            fullWidth
            placeholder="Rechercher…"
            value={state.query}
            onChange={(e) => hub.setQuery(e.target.value)}
            variant="filled"
            hiddenLabel
            size="small"
            slotProps={{
              htmlInput: { 'aria-label': 'Rechercher…' },
              input: {
                disableUnderline: true,
                sx: { borderRadius: 999, px: 1 },
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      )}
      {state.tab === 3 && (
        <Box sx={{ pt: 4, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <UserAvatar api={api} idUser={me.id} nomComplet={me.name} size={55} revision={state.avatarRevision} />
          <Typography variant="h5" component="p" sx={{ fontWeight: 700, textAlign: 'center', px: 2 }}>
            {me.name}
          </Typography>
        </Box>
      )}
    </Box>
  );
});

const ListFooter = () => <Box sx={{ height: 90 }} />;

// Props that Virtuoso would otherwise see change on every render of the list.
const LIST_COMPONENTS = { Header: ListHeader, Footer: ListFooter };
const LIST_STYLE = { height: '100%' };
const itemKey = (_: number, item: ListItemModel) => item.key;
const EMPTY_ITEMS: ListItemModel[] = [{ type: 'empty', key: 'empty' }];

interface HomeListProps {
  api: Api;
  hub: HomePageState;
  state: HomeState;
  me: Me;
  /**
   * `avatarRevision` when the hub was last rebuilt. Unchanged rows skip their redraws, so this is
   * how a rebuild after a photo change reaches their avatars.
   */
  avatarRevision: number;
  scrollerRef: MutableRefObject<HTMLElement | null>;
}

/** The parts of the hub state the list reads: a refresh starting or ending alone leaves it as it is. */
const LIST_STATE = ['conversations', 'groups', 'rooms', 'callHistory', 'users', 'me', 'tab', 'query', 'refreshError', 'notificationError'] as const satisfies readonly (keyof HomeState)[];

function sameListProps(a: HomeListProps, b: HomeListProps): boolean {
  return (
    a.api === b.api &&
    a.hub === b.hub &&
    a.me === b.me &&
    a.avatarRevision === b.avatarRevision &&
    a.scrollerRef === b.scrollerRef &&
    LIST_STATE.every((key) => a.state[key] === b.state[key])
  );
}

export const HomeList = memo(function HomeList({ api, hub, state, me, avatarRevision, scrollerRef }: HomeListProps) {
  const conversations = useStableList(state.conversations);
  const groups = useStableList(state.groups);
  const rooms = useStableList(state.rooms);
  const callHistory = useStableList(state.callHistory);
  const users = useStableList(state.users);
  const sorted = useMemo(() => sortEntries(conversationEntries(conversations, groups)), [conversations, groups]);
  // The day stands for the clock: labels built on the same day are the same.
  const day = dayOf(new Date());
  const discussions = useMemo(() => {
    const rows = conversationItems(filterEntries(sorted, state.query), new Date());
    return rows.length > 0 ? rows : EMPTY_ITEMS;
  }, [sorted, state.query, day]);
  const otherTab = useMemo((): ListItemModel[] | null => {
    switch (state.tab) {
      case 0:
        return null;
      case 1:
        return callsTabItems(rooms, me.audio, callHistory, users);
      case 2:
        return meetingsTabItems(rooms, me.audio);
      default:
        return profileTabItems;
    }
  }, [state.tab, rooms, me.audio, callHistory, users]);
  const items = otherTab ?? discussions;

  // Rows get plain values and stable callbacks; a tap looks the record up at that moment.
  const itemsByKey = useMemo(() => new Map(items.map((item) => [item.key, item])), [items]);
  const byKey = useRef(itemsByKey);
  byKey.current = itemsByKey;
  const rowOf = useRowModels();
  const roomsNow = useRef(rooms);
  roomsNow.current = rooms;

  const actions = useMemo(
    () => ({
      open: itemAction(byKey, 'conversation', (item) => void hub.chat(item.entry.record, item.entry.isGroup)),
      join: itemAction(byKey, 'call', (item) => void hub.join(item.room)),
      decline: itemAction(byKey, 'call', (item) => void hub.decline(item.room)),
      callBack: itemAction(byKey, 'history', (item) => void hub.callBack(item.entry)),
      call: itemAction(byKey, 'colleague', (item) => void hub.createRoom([item.user], 'call')),
    }),
    [hub],
  );
  const onJoinMeeting = useCallback(
    (key: string) => {
      const room = roomsNow.current[Number(key.slice('meeting:'.length))];
      if (room) void hub.join(room);
    },
    [hub],
  );

  const { refreshError, notificationError, tab, query } = state;
  const context = useMemo<HeaderContext>(
    () => ({ api, hub, me, rooms, refreshError, notificationError, tab, query, avatarRevision, onJoinMeeting }),
    [api, hub, me, rooms, refreshError, notificationError, tab, query, avatarRevision, onJoinMeeting],
  );

  const renderItem = useCallback((_: number, item: ListItemModel) => {
    switch (item.type) {
      case 'conversation':
        return <ConversationRow api={api} row={rowOf(item)} avatarRevision={avatarRevision} onOpen={actions.open} />;
      case 'empty':
        return (
          <ListItem>
            <ListItemText primary={EMPTY_DISCUSSIONS} slotProps={{ primary: { sx: { color: 'text.secondary', textAlign: 'center' } } }} />
          </ListItem>
        );
      case 'call':
        return <CallRow itemKey={item.key} title={item.title} subtitle={item.subtitle} invited={item.invited} onJoin={actions.join} onDecline={actions.decline} />;
      case 'note':
        return <NoteRow text={item.text} />;
      case 'header':
        return <HeaderRow text={item.text} />;
      case 'history':
        return <HistoryRow itemKey={item.key} name={item.name} subtitle={item.subtitle} missed={item.missed} icon={item.icon} onCallBack={actions.callBack} />;
      case 'colleague':
        return (
          <ColleagueRow api={api} itemKey={item.key} idUser={item.idUser} name={item.name} userName={item.userName} avatarRevision={avatarRevision} callEnabled={me.audio} onCall={actions.call} />
        );
      case 'startMeeting':
        return (
          <ActionRow icon="startMeeting" title="Démarrer une réunion audio" subtitle="Jusqu’à 10 participants" disabled={!me.audio} onClick={() => void hub.selectMeeting()} />
        );
      case 'schedules':
        return <ActionRow icon="schedules" title="Réunions planifiées" chevron onClick={() => void hub.openSchedules()} />;
      case 'myProfile':
        return (
          <ActionRow icon="myProfile" title="Mon profil et ma photo" subtitle="Email, téléphone, fonction et entité" chevron onClick={() => void hub.myProfile()} />
        );
    }
  }, [api, hub, me.audio, avatarRevision, rowOf, actions]);

  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      scrollerRef.current = el instanceof HTMLElement ? el : null;
    },
    [scrollerRef],
  );

  // The same element when nothing it shows changed: React then skips the whole list.
  return useMemo(
    () => (
      <Virtuoso
        key={tab}
        style={LIST_STYLE}
        data={items}
        context={context}
        computeItemKey={itemKey}
        itemContent={renderItem}
        components={LIST_COMPONENTS}
        scrollerRef={setScroller}
        increaseViewportBy={400}
      />
    ),
    [tab, items, context, renderItem, setScroller],
  );
}, sameListProps);

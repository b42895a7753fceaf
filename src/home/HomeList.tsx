import Search from '@mui/icons-material/Search';
import { Box, InputAdornment, ListItem, ListItemText, TextField, Typography } from '@mui/material';
import { memo, useCallback, useMemo, useRef, type MutableRefObject } from 'react';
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

type ListItemModel = { type: 'conversation'; key: string; row: ConversationRowModel; entry: ConversationEntry } | { type: 'empty'; key: string } | TabItem;

interface Me {
  id: string;
  name: string;
  audio: boolean;
}

function conversationModels(entries: readonly ConversationEntry[], now: Date): ListItemModel[] {
  const seen = new Set<string>();
  return entries.map((entry, i) => {
    const { record, isGroup } = entry;
    let key = isGroup ? `g:${textOrEmpty(record.id_groupe)}` : `u:${textOrEmpty(record.id_user)}`;
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    const row: ConversationRowModel = {
      key,
      isGroup,
      idUser: textOrEmpty(record.id_user),
      name: textOrEmpty(isGroup ? record.nom_groupe : record.nom_complet),
      preview: preview(record),
      missed: textOf(record.dernier_type) === 'missed_call',
      time: conversationTime(record, now),
      unread: unreadCount(record),
    };
    return { type: 'conversation', key, row, entry };
  });
}

interface HeaderContext {
  api: Api;
  hub: HomePageState;
  state: HomeState;
  me: Me;
  onJoinMeeting: (key: string) => void;
}

const ListHeader = memo(function ListHeader({ context }: { context?: HeaderContext }) {
  if (!context) return null;
  const { hub, state, me, api } = context;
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
          <UserAvatar api={api} idUser={me.id} nomComplet={me.name} size={55} />
          <Typography variant="h5" component="p" sx={{ fontWeight: 700, textAlign: 'center', px: 2 }}>
            {me.name}
          </Typography>
        </Box>
      )}
    </Box>
  );
});

const ListFooter = () => <Box sx={{ height: 90 }} />;

export function HomeList({
  api,
  hub,
  state,
  me,
  scrollerRef,
}: {
  api: Api;
  hub: HomePageState;
  state: HomeState;
  me: Me;
  scrollerRef: MutableRefObject<HTMLElement | null>;
}) {
  const sorted = useMemo(() => sortEntries(conversationEntries(state.conversations, state.groups)), [state.conversations, state.groups]);
  const items = useMemo((): ListItemModel[] => {
    switch (state.tab) {
      case 0: {
        const rows = conversationModels(filterEntries(sorted, state.query), new Date());
        return rows.length > 0 ? rows : [{ type: 'empty', key: 'empty' }];
      }
      case 1:
        return callsTabItems(state.rooms, state.me, state.callHistory, state.users);
      case 2:
        return meetingsTabItems(state.rooms, state.me);
      default:
        return profileTabItems;
    }
  }, [state.tab, sorted, state.query, state.rooms, state.me, state.callHistory, state.users]);

  // Rows get plain values and stable callbacks; a tap looks the record up at that moment.
  const byKey = useRef(new Map<string, ListItemModel>());
  byKey.current = new Map(items.map((item) => [item.key, item]));
  const rooms = useRef<readonly JsonRecord[]>(state.rooms);
  rooms.current = state.rooms;

  const onOpen = useCallback(
    (key: string) => {
      const item = byKey.current.get(key);
      if (item?.type === 'conversation') void hub.chat(item.entry.record, item.entry.isGroup);
    },
    [hub],
  );
  const onJoin = useCallback(
    (key: string) => {
      const item = byKey.current.get(key);
      if (item?.type === 'call') void hub.join(item.room);
    },
    [hub],
  );
  const onDecline = useCallback(
    (key: string) => {
      const item = byKey.current.get(key);
      if (item?.type === 'call') void hub.decline(item.room);
    },
    [hub],
  );
  const onCallBack = useCallback(
    (key: string) => {
      const item = byKey.current.get(key);
      if (item?.type === 'history') void hub.callBack(item.entry);
    },
    [hub],
  );
  const onCall = useCallback(
    (key: string) => {
      const item = byKey.current.get(key);
      if (item?.type === 'colleague') void hub.createRoom([item.user], 'call');
    },
    [hub],
  );
  const onJoinMeeting = useCallback(
    (key: string) => {
      const room = rooms.current[Number(key.slice('meeting:'.length))];
      if (room) void hub.join(room);
    },
    [hub],
  );

  const context = useMemo<HeaderContext>(() => ({ api, hub, state, me, onJoinMeeting }), [api, hub, state, me, onJoinMeeting]);

  const renderItem = (item: ListItemModel) => {
    switch (item.type) {
      case 'conversation':
        return <ConversationRow api={api} row={item.row} onOpen={onOpen} />;
      case 'empty':
        return (
          <ListItem>
            <ListItemText primary={EMPTY_DISCUSSIONS} slotProps={{ primary: { sx: { color: 'text.secondary', textAlign: 'center' } } }} />
          </ListItem>
        );
      case 'call':
        return <CallRow itemKey={item.key} title={item.title} subtitle={item.subtitle} invited={item.invited} onJoin={onJoin} onDecline={onDecline} />;
      case 'note':
        return <NoteRow text={item.text} />;
      case 'header':
        return <HeaderRow text={item.text} />;
      case 'history':
        return <HistoryRow itemKey={item.key} name={item.name} subtitle={item.subtitle} missed={item.missed} icon={item.icon} onCallBack={onCallBack} />;
      case 'colleague':
        return (
          <ColleagueRow api={api} itemKey={item.key} idUser={item.idUser} name={item.name} userName={item.userName} callEnabled={me.audio} onCall={onCall} />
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
  };

  return (
    <Virtuoso
      key={state.tab}
      style={{ height: '100%' }}
      data={items}
      context={context}
      computeItemKey={(_, item) => item.key}
      itemContent={(_, item) => renderItem(item)}
      components={{ Header: ListHeader, Footer: ListFooter }}
      scrollerRef={(el) => {
        scrollerRef.current = el instanceof HTMLElement ? el : null;
      }}
      increaseViewportBy={400}
    />
  );
}

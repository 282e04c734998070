/*
 * Draws the preferences as a column of cards and writes each choice straight to an app-wide
 * notifier. A tap on a language chip or theme segment sets _language or _themeMode, and the
 * components subscribed through useNotifier then draw again with the new value. The cards keep no
 * copy of the choice, so what they show as selected is what is in force. Translated labels are
 * looked up during rendering, which is why a language change needs a redraw of the whole page.
 */
import { AppBar, Box, Chip, IconButton, List, ListItemButton, ListItemIcon, ListItemText, ToggleButton, ToggleButtonGroup, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { _language, _themeMode, type Language, type ThemeMode } from '../shared/app-state.ts';
import { tr, uiText } from '../shared/localisation.ts';
import { useNotifier } from '../shared/notifier.ts';
import { GlassCard } from '../shared/views/glass-card.tsx';
import { maybePopPage } from '../shared/views/maybe-pop-page.ts';
import { _navigatorKey } from '../shared/navigation.ts';
import { VoicePreferencesCard } from '../scoring/voice/commentator-card.tsx';
import { APP_VERSION } from './version.ts';
import { UpdatesPage } from './updates/updates-page.tsx';

/**
 * Each language is named in that language, so users can find their own whatever is in force. The
 * chips appear in this order.
 */
const LANGUAGES: { code: Language; label: string }[] = [
  { code: 'es', label: 'Español' },
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
];

/**
 * The labels are functions because this array is built once, when the module loads; a plain tr()
 * result would stay in the language in force at that moment. "Auto" is not translated.
 */
const THEME_SEGMENTS: { mode: ThemeMode; label: () => string; icon: React.ReactNode }[] = [
  { mode: 'dark', label: () => tr('dark'), icon: <DarkModeOutlined /> },
  { mode: 'light', label: () => tr('light'), icon: <LightModeOutlined /> },
  { mode: 'system', label: () => 'Auto', icon: <BrightnessAutoOutlined /> },
];

// Opened from here the updates page only checks: the download waits for the user.
function openUpdatesPage(): void {
  void _navigatorKey().push(<UpdatesPage autoDownload={false} />);
}

function LanguageCard() {
  const language = useNotifier(_language);
  return (
    <GlassCard>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>
        {tr('language')}
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {LANGUAGES.map((l) => {
          // Derived from the notifier on every render, so one chip at most is filled: with "fr" in
          // force only "Français" matches. aria-pressed carries the same state to assistive
          // technology.
          const selected = language === l.code;
          return (
            <Chip
              key={l.code}
              label={l.label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => {
                // Tapping the selected chip writes the same code again; the choice cannot be
                // cleared.
                _language.value = l.code;
              }}
            />
          );
        })}
      </Box>
    </GlassCard>
  );
}

/**
 * The group is exclusive, so it reports a single mode, or null when the pressed segment is clicked
 * again. With "light" in force, a second click on that segment gives null, nothing is written, and
 * the value passed back to the group is still "light". This card subscribes to the theme mode
 * only; the redraw of its labels after a language change comes from SettingsPage.
 */
function ThemeCard() {
  const mode = useNotifier(_themeMode);
  return (
    <GlassCard>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={mode}
        onChange={(_, next: ThemeMode | null) => {
          // the segment already chosen stays chosen
          if (next) _themeMode.value = next;
        }}
      >
        {THEME_SEGMENTS.map((s) => (
          <ToggleButton key={s.mode} value={s.mode} sx={{ gap: 1, textTransform: 'none' }}>
            {s.icon}
            {s.label()}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </GlassCard>
  );
}

/**
 * The card's padding is removed so that the row fills it and responds to a tap right up to its
 * edges. Only the title goes through uiText; the subtitle is fixed Spanish text around the
 * version, the same in every language.
 */
function UpdatesCard() {
  return (
    <GlassCard sx={{ p: 0 }}>
      <List disablePadding>
        <ListItemButton onClick={openUpdatesPage} sx={{ py: 1.5 }}>
          <ListItemIcon>
            <SystemUpdateRounded sx={{ color: '#65E6BB' }} />
          </ListItemIcon>
          <ListItemText primary={uiText('Actualizaciones')} secondary={`Tabuleo ${APP_VERSION} · Ver cambios y nuevas versiones`} />
          <ChevronRightRounded />
        </ListItemButton>
      </List>
    </GlassCard>
  );
}

/**
 * The preferences: language and theme mode (in force at once in the whole app, until the app
 * ends), the table commentator, and the way to the updates. Opened above the shell by the profile
 * page.
 */
export function SettingsPage() {
  // The returned value is not needed, but the subscription is: it redraws this page when the
  // language changes, and with it the theme and updates cards, which look up texts without
  // subscribing to the language. Without this line their labels would stay in the old language.
  useNotifier(_language);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="transparent" elevation={0}>
        <Toolbar>
          <Tooltip title="Atrás">
            <IconButton edge="start" aria-label="Atrás" onClick={() => maybePopPage()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 700 }}>
            {uiText('Preferencias')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <LanguageCard />
        <ThemeCard />
        <VoicePreferencesCard />
        <UpdatesCard />
      </Box>
    </Box>
  );
}

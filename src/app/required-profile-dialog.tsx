/*
 * Asks for a name, country and city in a modal dialog and hands the answer back as a promise. A
 * request is put in one module-level slot, the mounted host renders it as a dialog, and saving or
 * going back settles the promise and empties the slot. For country and city the dialog keeps both
 * the visible text and the last picked suggestion, and these must be changed together. The slot
 * holds one request at a time, and a newer one ends the older with null.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Autocomplete, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import { uiText } from '../shared/localisation.ts';
import { Notifier, useNotifier } from '../shared/notifier.ts';
import { useCloseOnBack } from '../shared/navigation.ts';
import { _cityOptions, _countryOptions, validateRequiredProfile, type RequiredProfileAnswer } from './required-profile.ts';

const ERROR_RED = '#FF6B7A';

/**
 * The three texts only seed the dialog's state on mount; changing them later has no effect, which
 * is why the host gives each request its own key.
 */
export interface RequiredProfileDialogProps {
  name: string;
  country: string;
  city: string;
  /** Called with the answer once the fields are valid. */
  onSave(answer: RequiredProfileAnswer): void;
  /** Called when the platform's back action closes the dialog. */
  onBack(): void;
}

/**
 * A text field with suggestions, controlled twice over: `text` is what the field shows, `picked`
 * the suggestion it stands for, or null. Both belong to the parent, so a callback that updates
 * only one leaves them out of step.
 */
function PlaceField(props: {
  label: string;
  hint: string;
  icon: React.ReactNode;
  text: string;
  picked: string | null;
  options: string[];
  onType(text: string): void;
  onPick(option: string): void;
}) {
  // The options arrive already filtered by the caller, so filterOptions passes them through
  // instead of filtering a second time by other rules. freeSolo lets a place outside the table
  // stand.
  return (
    <Autocomplete
      freeSolo
      options={props.options}
      filterOptions={(o) => o}
      value={props.picked}
      inputValue={props.text}
      onInputChange={(_, value, reason) => {
        // Autocomplete also reports input changes it makes itself, such as after its value
        // changes. Those are dropped, so onType runs only for the user's typing or clearing.
        if (reason === 'input' || reason === 'clear') props.onType(value);
      }}
      onChange={(_, value, reason) => {
        // With freeSolo, pressing Enter on typed text also raises a change, with another reason.
        // Counting that as a pick would empty the city when a country was merely typed.
        if (reason === 'selectOption' && typeof value === 'string') props.onPick(value);
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={props.label}
          placeholder={props.hint}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
            },
          }}
        />
      )}
    />
  );
}

/**
 * Asks for the profile's name, country and city. It has no cancel action and ignores taps outside
 * it and the Escape key; only the platform's back action closes it without an answer.
 */
export function RequiredProfileDialog({ name: initialName, country: initialCountry, city: initialCity, onSave, onBack }: RequiredProfileDialogProps) {
  const [name, setName] = useState(initialName);
  const [countryText, setCountryText] = useState(initialCountry);
  const [cityText, setCityText] = useState(initialCity);
  // Any non-empty prefill counts as picked, even a country outside the table such as 'Chile'; null
  // is Autocomplete's form of no value.
  const [pickedCountry, setPickedCountry] = useState<string | null>(initialCountry !== '' ? initialCountry : null);
  const [pickedCity, setPickedCity] = useState<string | null>(initialCity !== '' ? initialCity : null);
  const [error, setError] = useState<string | null>(null);
  // The flag is constant because this component is rendered only while a request is open.
  useCloseOnBack(true, onBack);

  // A picked suggestion counts only while the field still shows it.
  const typeCountry = (text: string) => {
    setCountryText(text);
    // With 'Colombia' picked and the text edited to 'Colombia Británica', the pick becomes null,
    // so saving takes the longer text. The city is left as it is, unlike after a pick.
    if (pickedCountry !== null && text !== pickedCountry) setPickedCountry(null);
  };
  const typeCity = (text: string) => {
    setCityText(text);
    if (pickedCity !== null && text !== pickedCity) setPickedCity(null);
  };
  const pickCountry = (country: string) => {
    setCountryText(country);
    setPickedCountry(country);
    // The city may not belong to the new country. Its text and its pick go together: a pick left
    // behind would still be saved, since saving prefers it to the text.
    setCityText('');
    setPickedCity(null);
  };
  const pickCity = (city: string) => {
    setCityText(city);
    setPickedCity(city);
  };

  const save = () => {
    // `||` rather than `??`, so a pick that is blank after trimming also falls back to the text.
    const country = pickedCountry?.trim() || countryText;
    const city = pickedCity?.trim() || cityText;
    const result = validateRequiredProfile(name, country, city);
    // The message is cleared nowhere: it stays while the fields are mended and goes when a valid
    // save closes the dialog.
    if ('error' in result) setError(result.error);
    else onSave(result);
  };

  // The empty onClose is what makes Escape and outside taps do nothing. City suggestions follow
  // the picked country, or else the typed text, which must match the table exactly: 'Cuba' brings
  // cities, 'cuba' none. Only a dialog opened without a name takes the focus there.
  return (
    <Dialog open onClose={() => {}} aria-labelledby="required-profile-title" fullWidth maxWidth="xs">
      <DialogTitle id="required-profile-title">{uiText('Completa tu perfil')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            Elige cómo quieres aparecer y dónde juegas. Estos datos se muestran en torneos, parejas y rankings.
          </Typography>
          <TextField
            label="Nombre del perfil"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus={initialName === ''}
            slotProps={{
              htmlInput: { autoCapitalize: 'words' },
              input: { startAdornment: <InputAdornment position="start"><PersonRounded /></InputAdornment> },
            }}
          />
          <PlaceField
            label="País"
            hint="Busca tu país"
            icon={<PublicRounded />}
            text={countryText}
            picked={pickedCountry}
            options={_countryOptions(countryText)}
            onType={typeCountry}
            onPick={pickCountry}
          />
          <PlaceField
            label="Ciudad"
            hint="Busca tu ciudad"
            icon={<LocationCityRounded />}
            text={cityText}
            picked={pickedCity}
            options={_cityOptions(pickedCountry ?? countryText, cityText)}
            onType={typeCity}
            onPick={pickCity}
          />
          {error && (
            <Typography role="alert" sx={{ color: ERROR_RED, fontSize: 13, fontWeight: 600 }}>
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={save} sx={{ borderRadius: 999, textTransform: 'none', fontWeight: 700 }}>
          {uiText('Guardar y continuar')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface DialogRequest {
  name: string;
  country: string;
  city: string;
  /**
   * Settles the caller's promise and closes the dialog; null means closed without saving.
   */
  resolve(answer: RequiredProfileAnswer | null): void;
}

const pending = new Notifier<DialogRequest | null>(null);
/**
 * Number of mounted hosts; at zero nothing could ever settle a request.
 */
let hosts = 0;

/**
 * Opens the required-profile dialog in the mounted host, prefilled with the three texts; answers
 * the dialog's answer, or null when it was closed without saving (or no shell shows it).
 */
export function _showRequiredProfileDialog(name: string, country: string, city: string): Promise<RequiredProfileAnswer | null> {
  if (hosts === 0) return Promise.resolve(null);
  // A request still open is answered null before it is replaced, so its caller does not wait
  // forever.
  pending.value?.resolve(null);
  return new Promise((resolve) => {
    const request: DialogRequest = {
      name,
      country,
      city,
      resolve: (answer) => {
        // Only the request still in the slot may empty it; a late answer to a replaced one must
        // not close its successor.
        if (pending.value === request) pending.value = null;
        resolve(answer);
      },
    };
    pending.value = request;
  });
}

/**
 * Numbers each request object, the first 1, the next 2. A new key makes React mount a fresh
 * dialog, so two requests in a row, even with equal texts, never share typed state. The weak map
 * lets settled requests be collected.
 */
let nextRequestKey = 1;
const requestKeys = new WeakMap<DialogRequest, number>();
const keyOf = (r: DialogRequest) => {
  let k = requestKeys.get(r);
  if (k === undefined) requestKeys.set(r, (k = nextRequestKey++));
  return k;
};

/** Where the shell shows the required-profile dialog; mount it once inside the shell. */
export function RequiredProfileDialogHost() {
  const request = useNotifier(pending);
  // A layout effect runs before the ordinary effects of the same commit, so a shell effect that
  // asks for the dialog right after mounting already finds the host counted.
  useLayoutEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  // A shell that goes away takes its open dialog with it, without an answer.
  useEffect(() => () => pending.value?.resolve(null), []);
  if (!request) return null;
  return (
    <RequiredProfileDialog
      key={keyOf(request)}
      name={request.name}
      country={request.country}
      city={request.city}
      onSave={(answer) => request.resolve(answer)}
      onBack={() => request.resolve(null)}
    />
  );
}

-- A chat message is bounded as stored, not only once trimmed: blanks around a short text must not
-- let one request store (and every reader of the chat load) megabytes. The app sends trimmed text.
alter table public.community_messages
  add constraint community_messages_body_size check (char_length(body) <= 2000);

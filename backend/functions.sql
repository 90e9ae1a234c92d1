-- Database functions the app calls by name (POST /rest/v1/rpc/<name>). Applied last at every
-- start; `create or replace` (or a drop before the create, where the answer's type changed)
-- keeps each definition safe to run again.
--
-- A refusal meant for the person is raised with the code P0001 and a plain message: the app
-- shows that message as it is. A refusal that must keep what the function wrote answers the
-- same error body with the status 400 instead (see claim_invite).

-- Links an invitation (a shop_users row made by the shop, with no person yet) to the calling
-- user. The app sends the invite code trimmed and upper-cased and the hash of the temporary PIN;
-- both are compared exactly as given. Answers the claimed row.
--
-- Against guessing: an unknown code, a used one and a wrong PIN get one and the same answer; an
-- invitation that has had five wrong PINs is refused even with the right one, until the shop
-- gives it a new invite code or PIN (or makes a new invitation); and each caller has ten tries a
-- minute. A refusal that has counted a try answers with the status 400 and the error's body
-- through `response.status` instead of raising, which would undo the count with the rest of the
-- request's transaction.
--
-- Runs as the tables' owner: the caller is not yet a member of the shop, and linking
-- `auth_user_id` is refused to table writes (see policies.sql).
drop function if exists public.claim_invite(text, text);
create function public.claim_invite(p_invite_code text, p_temp_pin_hash text)
  returns json
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  declare
    caller uuid := auth.uid();
    tries_this_minute integer;
    invitation shop_users;
    refusal text;
  begin
    if caller is null then
      raise exception using errcode = 'P0001', message = 'Sign in again to join a shop';
    end if;

    insert into invites.callers as c (user_id, window_started_at, tries)
      values (caller, now(), 1)
      on conflict (user_id) do update set
        window_started_at = case when c.window_started_at > now() - interval '1 minute'
                                 then c.window_started_at else now() end,
        tries = case when c.window_started_at > now() - interval '1 minute' then c.tries + 1 else 1 end
      returning tries into tries_this_minute;
    if tries_this_minute > 10 then
      raise exception using errcode = 'P0001', message = 'Too many tries. Wait a minute, then try again.';
    end if;

    -- Codes are short, so two open invitations may share one; the PIN hash tells them apart.
    select * into invitation
      from shop_users
     where invite_code = p_invite_code and auth_user_id is null and active
       and pin_hash = p_temp_pin_hash
     order by created_at, id
     limit 1
       for update;

    if not found then
      -- A wrong PIN counts against every open invitation with this code.
      insert into invites.wrong_pins as w (shop_user_id, invite_code, pin_hash, tries)
        select id, invite_code, pin_hash, 1
          from shop_users
         where invite_code = p_invite_code and auth_user_id is null and active
        on conflict (shop_user_id) do update set
          tries = case when (w.invite_code, w.pin_hash) is not distinct from (excluded.invite_code, excluded.pin_hash)
                       then w.tries + 1 else 1 end,
          invite_code = excluded.invite_code,
          pin_hash = excluded.pin_hash;
      refusal := 'Wrong invite code or temporary PIN';
    elsif exists (
      select 1 from invites.wrong_pins
       where shop_user_id = invitation.id and tries >= 5
         and (invite_code, pin_hash) is not distinct from (invitation.invite_code, invitation.pin_hash)
    ) then
      -- Only someone with the right code and PIN learns of the lock.
      refusal := 'This invitation is locked after too many wrong PINs. Ask for a new invite code.';
    end if;

    if refusal is not null then
      perform set_config('response.status', '400', true);
      return json_build_object('code', 'P0001', 'message', refusal, 'details', null, 'hint', null);
    end if;

    delete from invites.wrong_pins where shop_user_id = invitation.id;
    update shop_users set auth_user_id = caller::text where id = invitation.id
      returning * into invitation;
    return to_json(invitation);
  end
  $$;

-- The counts belong to the invitations: when the table is emptied, they go with it.
create or replace function invites.forget_wrong_pins() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog
  as $$
  begin
    truncate invites.wrong_pins;
    return null;
  end
  $$;
revoke all on function invites.forget_wrong_pins() from public;
drop trigger if exists shop_users_forget_wrong_pins on shop_users;
create trigger shop_users_forget_wrong_pins after truncate on shop_users
  for each statement execute function invites.forget_wrong_pins();

revoke all on function public.claim_invite(text, text) from public;
grant execute on function public.claim_invite(text, text) to authenticated;

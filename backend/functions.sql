-- Database functions the app calls by name (POST /rest/v1/rpc/<name>). Applied last at every
-- start; `create or replace` keeps each definition safe to run again.
--
-- A refusal meant for the person is raised with the code P0001 and a plain message: the app
-- shows that message as it is.

-- Links an invitation (a shop_users row made by the shop, with no person yet) to the calling
-- user. The app sends the invite code trimmed and upper-cased and the hash of the temporary PIN;
-- both are compared exactly as given. Returns the claimed row.
--
-- Runs as the tables' owner: the caller is not yet a member of the shop, and linking
-- `auth_user_id` is refused to table writes (see policies.sql).
create or replace function public.claim_invite(p_invite_code text, p_temp_pin_hash text)
  returns public.shop_users
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  declare
    caller uuid := auth.uid();
    invitation shop_users;
  begin
    if caller is null then
      raise exception using errcode = 'P0001', message = 'Sign in again to join a shop';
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
      if exists (
        select 1 from shop_users where invite_code = p_invite_code and auth_user_id is null and active
      ) then
        raise exception using errcode = 'P0001', message = 'Wrong temporary PIN';
      end if;
      raise exception using errcode = 'P0001', message = 'Invalid or already used invite code';
    end if;

    update shop_users set auth_user_id = caller::text where id = invitation.id
      returning * into invitation;
    return invitation;
  end
  $$;

revoke all on function public.claim_invite(text, text) from public;
grant execute on function public.claim_invite(text, text) to authenticated;

-- The inviter who opens their own link heard that it no longer works, like a spent one. The
-- preview now says the open link is the caller's own. It stays INVALID (nobody accepts their
-- own link), so an app that reads the status alone shows what it showed before.

create or replace function public.invitation_preview(token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  invitation public.circle_invitations;
begin
  if caller is null then
    raise exception 'invitation_preview needs a signed-in caller' using errcode = '42501';
  end if;
  invitation := circle.open_invitation(token);
  if invitation.id is not null and invitation.owner = caller then
    return jsonb_build_object('status', 'INVALID', 'isOwn', true);
  end if;
  if invitation.id is null or circle.invitation_predates_end(invitation, caller) then
    return jsonb_build_object('status', 'INVALID');
  end if;
  return jsonb_build_object(
    'status', 'VALID',
    'inviterName', coalesce(
      (select nullif(p.full_name, '') from public.circle_profiles p where p.owner = invitation.owner),
      invitation.inviter_name));
end;
$$;

-- Reads only, and never wider than the pull. No write policy exists: writes come from the
-- projection and the invitation functions alone. circle_provider_keys, circle_opted_out_numbers,
-- circle_identity_tombstones and circle.pull_marks have no policy at all.

create policy "own and friends' entries" on public.circle_entries for select to authenticated
  using (
    owner = (select auth.uid())
    or (
      deleted_at is null
      and exists (
        select 1 from public.circle_friendships f
        where f.owner = (select auth.uid()) and f.friend = circle_entries.owner
          and f.status = 'ACCEPTED' and f.ended_at is null
      )
    )
  );

create policy "own numbers and approved ones" on public.circle_entry_numbers
  for select to authenticated
  using (
    owner = (select auth.uid())
    or (
      opted_out_at is null
      and exists (
        select 1 from public.circle_friendships f
        where f.owner = (select auth.uid()) and f.friend = circle_entry_numbers.owner
          and f.status = 'ACCEPTED' and f.ended_at is null
      )
      and exists (
        select 1 from public.circle_referrals r
        where r.seeker = (select auth.uid()) and r.voucher = circle_entry_numbers.owner
          and r.entry_id = circle_entry_numbers.entry_id and r.status = 'APPROVED'
      )
    )
  );

create policy "feedback of current friends to the voucher" on public.circle_feedback
  for select to authenticated
  using (
    voucher = (select auth.uid())
    and exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid()) and f.friend = circle_feedback.reviewer
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );

create policy "own friendships" on public.circle_friendships for select to authenticated
  using (owner = (select auth.uid()));

create policy "own hidden entries" on public.circle_hidden_entries for select to authenticated
  using (owner = (select auth.uid()));

create policy "own invitations" on public.circle_invitations for select to authenticated
  using (owner = (select auth.uid()));

create policy "own and friends' posts" on public.circle_posts for select to authenticated
  using (
    owner = (select auth.uid())
    or exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid()) and f.friend = circle_posts.owner
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );

create policy "own and friends' profiles" on public.circle_profiles for select to authenticated
  using (
    owner = (select auth.uid())
    or exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid()) and f.friend = circle_profiles.owner
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );

create policy "requests between current friends" on public.circle_referrals
  for select to authenticated
  using (
    (seeker = (select auth.uid()) or voucher = (select auth.uid()))
    and exists (
      select 1 from public.circle_friendships f
      where f.owner = (select auth.uid())
        and f.friend = case when circle_referrals.seeker = (select auth.uid())
                            then circle_referrals.voucher else circle_referrals.seeker end
        and f.status = 'ACCEPTED' and f.ended_at is null
    )
  );

create policy "replies by friends under visible posts" on public.circle_replies
  for select to authenticated
  using (
    owner = (select auth.uid())
    or (
      (
        post_owner = (select auth.uid())
        or exists (
          select 1 from public.circle_friendships f
          where f.owner = (select auth.uid()) and f.friend = circle_replies.post_owner
            and f.status = 'ACCEPTED' and f.ended_at is null
        )
      )
      and exists (
        select 1 from public.circle_friendships f
        where f.owner = (select auth.uid()) and f.friend = circle_replies.owner
          and f.status = 'ACCEPTED' and f.ended_at is null
      )
    )
  );

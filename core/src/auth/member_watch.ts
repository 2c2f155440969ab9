import type { AppFailure } from "../api/app_failure";
import type { Subscription } from "../base/stream";
import type { Member } from "../models/member";
import type { RestaurantRepo } from "../repo/restaurant_repo";
import { memberReadFailure, sessionMember, unauthenticated } from "./session_member";

export interface MemberWatchHandlers {
  /** Whether the watch's session is gone; its events then change nothing. */
  stale(): boolean;
  member(member: Member): void;
  failure(failure: AppFailure): void;
}

/**
 * The live watch of the signed-in member's document: a changed member is
 * handed on, a deleted document or a refused read ends the session, and a
 * document that does not parse is skipped. One watch at a time.
 */
export class MemberWatch {
  private subscription: Subscription | null = null;

  start(repo: Pick<RestaurantRepo, "memberDocument">, uid: string, handlers: MemberWatchHandlers): void {
    this.cancel();
    this.subscription = repo.memberDocument(uid).listen(
      (data) => {
        if (handlers.stale()) return;
        if (data === null) {
          handlers.failure(unauthenticated());
          return;
        }
        let member: Member;
        try {
          member = sessionMember(uid, data);
        } catch {
          return;
        }
        handlers.member(member);
      },
      (error) => {
        if (handlers.stale()) return;
        const failure = memberReadFailure(error);
        if (failure) handlers.failure(failure);
      },
    );
  }

  cancel(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

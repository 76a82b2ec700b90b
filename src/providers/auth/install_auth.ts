// Puts the real login services into the request chain: the auth port (token, refresh, session
// epoch) and the redirect port through which a refused session ends. The root hands the router's
// navigator to the session end itself, and guards "/main" and the board access on its own.
import { installNetworkPorts } from '@/core/network/ports';
import { AuthRedirectService } from '@/core/services/auth_redirect_service';
import { AuthService } from '@/core/services/auth_service';

export function installAuthServices(): void {
  installNetworkPorts({ auth: AuthService.instance, redirect: AuthRedirectService.instance });
}

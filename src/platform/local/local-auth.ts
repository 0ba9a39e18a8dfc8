/**
 * Ends a refresh token on the local back end. Firebase's web SDK forgets the token on the device
 * only; without this a copy of it would keep working after sign-out.
 */
export async function revokeLocalRefreshToken(backendUrl: string, refreshToken: string): Promise<void> {
  const response = await fetch(`${backendUrl}/local-auth/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!response.ok) throw new Error(`revoking the refresh token answered ${response.status}`);
}

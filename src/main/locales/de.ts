import type { MessageCatalog } from "./keys";

// German, addressing the person with "du". Every "…" follows a blank, the way
// German interfaces write it.
export const DE_MESSAGES: MessageCatalog = {
  "About {name}": "Über {name}",
  "Check for Updates…": "Nach Updates suchen …",
  "Computer Access…": "Computerzugriff …",
  "Revoke Local Computer Access": "Zugriff auf lokalen Computer widerrufen",
  "Change Yarvo Server…": "Yarvo-Server wechseln …",
  "Hide {name}": "{name} ausblenden",
  "Hide Others": "Andere ausblenden",
  "Show All": "Alle einblenden",
  "Quit {name}": "{name} beenden",
  "Quit and Stop Bots": "Beenden und Bots stoppen",
  File: "Datei",
  Exit: "Beenden",
  Quit: "Beenden",
  Edit: "Bearbeiten",
  Undo: "Widerrufen",
  Redo: "Wiederholen",
  Cut: "Ausschneiden",
  Copy: "Kopieren",
  "Copy Link Address": "Linkadresse kopieren",
  Paste: "Einsetzen",
  "Paste and Match Style": "Einsetzen und Stil anpassen",
  Delete: "Löschen",
  "Select All": "Alles auswählen",
  Speech: "Sprachausgabe",
  "Start Speaking": "Sprachausgabe starten",
  "Stop Speaking": "Sprachausgabe stoppen",
  View: "Darstellung",
  "Actual Size": "Originalgröße",
  "Zoom In": "Vergrößern",
  "Zoom Out": "Verkleinern",
  "Toggle Full Screen": "Vollbild ein/aus",
  Window: "Fenster",
  Minimize: "Im Dock ablegen",
  Zoom: "Zoomen",
  Close: "Schließen",
  "Close Window": "Fenster schließen",
  "Bring All to Front": "Alle nach vorne bringen",
  "Checking for Updates…": "Suche nach Updates …",
  "Downloading Update…": "Update wird geladen …",
  "Restart to Update…": "Zum Aktualisieren neu starten …",
  "Downloading Yarvo {version}…": "Yarvo {version} wird geladen …",
  "Yarvo {version} is ready to install.": "Yarvo {version} ist bereit zur Installation.",
  Restart: "Neu starten",
  Later: "Später",
  "Could not install the update.": "Das Update konnte nicht installiert werden.",
  "Could not check for updates.": "Es konnte nicht nach Updates gesucht werden.",
  "Yarvo is up to date.": "Yarvo ist auf dem neuesten Stand.",
  "Version {version}": "Version {version}",
  "Automatic updates are turned off for this install.":
    "Automatische Updates sind für diese Installation deaktiviert.",
  "Automatic updates only run in an installed build.":
    "Automatische Updates laufen nur in einem installierten Build.",
  "No desktop releases are published for this build yet.":
    "Für diesen Build gibt es noch keine veröffentlichten Desktop-Versionen.",
  "Move Yarvo to Applications to install updates.":
    "Bewege Yarvo in den Ordner „Programme“, um Updates zu installieren.",
  "Free up disk space to install updates.": "Gib Speicherplatz frei, um Updates zu installieren.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Dieses Update konnte nicht verifiziert werden. Installiere Yarvo erneut aus einer vertrauenswürdigen Quelle.",
  "The update could not be completed. Try again later.":
    "Das Update konnte nicht abgeschlossen werden. Versuche es später erneut.",
  "Could not reach the update server.": "Der Update-Server konnte nicht erreicht werden.",
  "Allow local computer access?": "Zugriff auf den lokalen Computer erlauben?",
  "Allow bots to use this computer?": "Bots die Nutzung dieses Computers erlauben?",
  Cancel: "Abbrechen",
  Allow: "Erlauben",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Bots auf {host} können Befehle ausführen, Dateien lesen und ändern und Apps mit den Berechtigungen deines Kontos starten. Du kannst den Zugriff in den Einstellungen widerrufen.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Bots auf dieser lokalen Instanz können Befehle ausführen, Dateien lesen und ändern und Apps mit den Berechtigungen deines Kontos starten. Du kannst den Zugriff im App-Menü widerrufen.",
  "Local computer access requires an app-managed local instance.":
    "Der Zugriff auf den lokalen Computer erfordert eine von der App verwaltete lokale Instanz.",
  "Local server is unavailable": "Lokaler Server nicht verfügbar",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Es läuft bereits ein Anmeldeversuch. Brich ihn ab und versuche es erneut.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Die Anmeldung im Browser konnte nicht geöffnet werden. Schließe andere Anmeldeversuche und versuche es erneut.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Die Anmeldeantwort wurde abgelehnt. Kehre zu Yarvo zurück, um es erneut zu versuchen.",
  "You can close this tab and return to Yarvo.": "Du kannst diesen Tab schließen und zu Yarvo zurückkehren.",
  "Set up Yarvo": "Yarvo einrichten",
  "Quit Yarvo": "Yarvo beenden",
  "Welcome to Yarvo": "Willkommen bei Yarvo",
  "Choose where Yarvo runs.": "Wähle, wo Yarvo laufen soll.",
  Instance: "Instanz",
  "This computer": "Dieser Computer",
  "Existing instance": "Bestehende Instanz",
  "Technical details": "Technische Details",
  "Setup progress": "Einrichtungsfortschritt",
  "Server address": "Serveradresse",
  Headers: "Header",
  "Name: value": "Name: Wert",
  "Check connection": "Verbindung prüfen",
  Continue: "Weiter",
  Retry: "Erneut versuchen",
  "Getting ready…": "Wird vorbereitet …",
  "Downloading Yarvo…": "Yarvo wird geladen …",
  "Starting Yarvo…": "Yarvo wird gestartet …",
  "Almost ready…": "Gleich fertig …",
  "Yarvo is ready.": "Yarvo ist bereit.",
  "{size} downloaded": "{size} heruntergeladen",
  "Connecting…": "Verbindung wird hergestellt …",
  "Checking…": "Wird geprüft …",
  "Yarvo answered at {url}.": "Yarvo hat unter {url} geantwortet.",
  "Enter a server address first.": "Gib zuerst eine Serveradresse ein.",
  "Could not save that address.": "Diese Adresse konnte nicht gespeichert werden.",
  "Could not save that address. Try again.":
    "Diese Adresse konnte nicht gespeichert werden. Versuche es erneut.",
  "Could not follow the local stack. Try again.":
    "Der lokale Stack konnte nicht verfolgt werden. Versuche es erneut.",
  "Could not start the local stack. Try again.":
    "Der lokale Stack konnte nicht gestartet werden. Versuche es erneut.",
  "Could not run the connection check. Try again.":
    "Die Verbindungsprüfung konnte nicht ausgeführt werden. Versuche es erneut.",
  "Setup bridge unavailable.": "Die Verbindung zur Einrichtung ist nicht verfügbar.",
  "Setup could not start. Quit Yarvo and try again.":
    "Die Einrichtung konnte nicht starten. Beende Yarvo und versuche es erneut.",
  "Enter a server address.": "Gib eine Serveradresse ein.",
  "Enter a valid http:// or https:// address.": "Gib eine gültige http://- oder https://-Adresse ein.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Gib eine gültige Serveradresse ein. Öffentliche Server erfordern HTTPS; eine neue lokale Instanz muss localhost verwenden.",
  "Invalid custom headers": "Ungültige benutzerdefinierte Header",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Diese Adresse leitet woandershin weiter. Gib die endgültige Adresse des Yarvo-Servers ein.",
  "That address did not respond like a Yarvo server.":
    "Diese Adresse hat nicht wie ein Yarvo-Server geantwortet.",
  "The server answered with HTTP {status}.": "Der Server hat mit HTTP {status} geantwortet.",
  "Timed out reaching that address.": "Zeitüberschreitung beim Erreichen dieser Adresse.",
  "Nothing is listening at that address yet.":
    "Unter dieser Adresse wartet noch kein Dienst auf Verbindungen.",
  "That host could not be found.": "Dieser Host wurde nicht gefunden.",
  "The server's HTTPS certificate was rejected.": "Das HTTPS-Zertifikat des Servers wurde abgelehnt.",
  "Could not reach that address.": "Diese Adresse konnte nicht erreicht werden.",
  "A connection attempt is already running.": "Es läuft bereits ein Verbindungsversuch.",
  "Could not open that server. {detail}": "Dieser Server konnte nicht geöffnet werden. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Die Verbindung zum gespeicherten Server konnte nicht wiederhergestellt werden. {detail}",
  "The server page did not become ready.": "Die Serverseite ist nicht bereit geworden.",
  "Page failed to load.": "Die Seite konnte nicht geladen werden.",
  "Renderer stopped ({reason}).": "Der Renderer wurde beendet ({reason}).",
  "Renderer stopped after load.": "Der Renderer wurde nach dem Laden beendet.",
  "Could not open that server. Renderer stopped.":
    "Dieser Server konnte nicht geöffnet werden. Der Renderer wurde beendet.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Dieser Server konnte nicht geöffnet werden. Der Renderer wurde beendet. Die vorherige Instanz wurde für den nächsten Start wiederhergestellt.",
  "Could not open that server. The previous instance was left unchanged.":
    "Dieser Server konnte nicht geöffnet werden. Die vorherige Instanz bleibt unverändert.",
  "Could not save setup. The previous instance was restored.":
    "Die Einrichtung konnte nicht gespeichert werden. Die vorherige Instanz wurde wiederhergestellt.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Verbunden, aber die Einrichtung konnte nicht für den nächsten Start gespeichert werden. Klicke erneut auf „Weiter“.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Die von der App verwalteten Yarvo-Dienste sind nicht bereit. Starte die Einrichtung erneut.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker ist installiert, aber Docker Compose fehlt. Installiere Docker Desktop oder das docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Docker Compose konnte nicht geprüft werden. Sieh dir die Ausgabe unten an und versuche es dann erneut.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Dieser Benutzer hat keinen Zugriff auf Docker. Füge ihn der Gruppe docker hinzu (sudo usermod -aG docker $USER), melde dich dann ab und wieder an.",
  "The start was interrupted. Retry to continue.":
    "Der Start wurde unterbrochen. Versuche es erneut, um fortzufahren.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Die Images für {tag} sind noch nicht veröffentlicht. Versuche es in ein paar Minuten erneut.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Auch nach mehreren Versuchen konnte kein lokaler Port gebunden werden. Versuche es erneut, um einen anderen Port zu wählen.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker hat keine freien Netzwerkadresspools. Entferne ungenutzte Docker-Netzwerke oder erweitere die Adresspools von Docker und versuche es dann erneut.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Die Image-Registry konnte nicht erreicht werden. Prüfe die Internetverbindung und versuche es dann erneut.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker antwortet nicht mehr. Starte Docker und versuche es dann erneut.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Compose fehlt. Installiere Docker Desktop oder das docker-compose-plugin und versuche es dann erneut.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Die Yarvo-Images konnten nicht heruntergeladen werden. Sieh dir die Ausgabe unten an und versuche es dann erneut.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Die Yarvo-Dienste wurden nicht gestartet. Sieh dir die Ausgabe unten an und versuche es dann erneut.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "Der Stack wurde gestartet, aber die Web-App hat nicht geantwortet. Versuche es erneut und sieh dir die Ausgabe unten an.",
  "Could not prepare the local stack. Retry.":
    "Der lokale Stack konnte nicht vorbereitet werden. Versuche es erneut.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Der lokale Stack konnte nicht gestoppt werden. Prüfe, ob Docker läuft, und versuche es dann erneut.",
  "Settings…": "Einstellungen …",
  "New…": "Neu …",
  Go: "Gehe zu",
  Back: "Zurück",
  Forward: "Vorwärts",
  "Next Bot": "Nächster Bot",
  "Previous Bot": "Vorheriger Bot",
  "Command Menu…": "Befehlsmenü …",
  "Toggle Sidebar": "Seitenleiste ein/aus",
  "Find…": "Suchen …",
  "Search Bots…": "Bots suchen …",
  "The window closed before the app loaded.": "Das Fenster wurde geschlossen, bevor die App geladen war.",
  "New Group Chat": "Neuer Gruppenchat",
  "Connect Apps…": "Apps verbinden …",
  "Chat Details": "Chatdetails",
  Help: "Hilfe",
  "Keyboard Shortcuts": "Tastaturkurzbefehle",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Yarvo konnte nicht heruntergeladen werden. Prüfe die Internetverbindung und versuche es dann erneut.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Deine Daten konnten nicht aus Docker übertragen werden. Sieh dir die Ausgabe unten an und versuche es dann erneut.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "Die bereits laufende Computer-Laufzeitumgebung ist zu alt. Aktualisiere oder beende sie und versuche es dann erneut.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Deine Yarvo-Daten liegen in einer anderen Computer-Laufzeitumgebung. Beende die laufende und versuche es dann erneut.",
  "Run Yarvo without Docker?": "Yarvo ohne Docker ausführen?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Deine Bots und Daten werden übertragen. Docker wird gestoppt, nicht entfernt.",
  Move: "Übertragen",
  "Keep Docker": "Docker behalten",
  "Nothing to install.": "Nichts zu installieren.",
  "Your data stays on this computer.": "Deine Daten bleiben auf diesem Computer.",
  "Connect to a server you or your team already run.":
    "Verbinde dich mit einem Server, den du oder dein Team bereits betreibt.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo benötigt Docker Desktop, um auf diesem Computer zu laufen.",
  "Yarvo needs Docker to run on this computer.": "Yarvo benötigt Docker, um auf diesem Computer zu laufen.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop ist eine kostenlose App, die Yarvo im Hintergrund ausführt. Installiere sie und öffne sie einmal.",
  "Install Docker Engine and start it.": "Installiere Docker Engine und starte es.",
  "Download Docker Desktop": "Docker Desktop herunterladen",
  "Install Docker": "Docker installieren",
  "Docker is installed but not running. Open it to continue.":
    "Docker ist installiert, läuft aber nicht. Öffne es, um fortzufahren.",
  "Starting {app}…": "{app} wird gestartet …",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker ist installiert, läuft aber nicht. Starte den Docker-Dienst, um fortzufahren.",
  "Yarvo stopped unexpectedly.": "Yarvo wurde unerwartet beendet.",
  Reload: "Neu laden",
  "Mac app control": "Mac-App-Steuerung",
  "Set up Mac app control": "Mac-App-Steuerung einrichten",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Befehle funktionieren bereits. Um Apps zu verwenden, erlaube Yarvo in den Systemeinstellungen Bedienungshilfen und Bildschirmaufnahme und starte Yarvo dann neu.",
  "Open System Settings": "Systemeinstellungen öffnen",
  "Restart Yarvo": "Yarvo neu starten",
  "Not Now": "Nicht jetzt",
  "Restart Yarvo to finish setup": "Starte Yarvo neu, um die Einrichtung abzuschließen",
};

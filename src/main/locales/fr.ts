import type { MessageCatalog } from "./keys";

// French, addressing the person with "vous". Elisions take the typographic
// apostrophe; "?", ";" and ":" follow a plain blank.
export const FR_MESSAGES: MessageCatalog = {
  "About {name}": "À propos de {name}",
  "Check for Updates…": "Rechercher des mises à jour…",
  "Computer Access…": "Accès à l’ordinateur…",
  "Revoke Local Computer Access": "Révoquer l’accès à l’ordinateur local",
  "Change Yarvo Server…": "Changer de serveur Yarvo…",
  "Hide {name}": "Masquer {name}",
  "Hide Others": "Masquer les autres",
  "Show All": "Tout afficher",
  "Quit {name}": "Quitter {name}",
  "Quit and Stop Bots": "Quitter et arrêter les bots",
  File: "Fichier",
  Exit: "Quitter",
  Quit: "Quitter",
  Edit: "Édition",
  Undo: "Annuler",
  Redo: "Rétablir",
  Cut: "Couper",
  Copy: "Copier",
  "Copy Link Address": "Copier l’adresse du lien",
  Paste: "Coller",
  "Paste and Match Style": "Coller et adapter le style",
  Delete: "Supprimer",
  "Select All": "Tout sélectionner",
  Speech: "Parole",
  "Start Speaking": "Commencer la lecture",
  "Stop Speaking": "Arrêter la lecture",
  View: "Présentation",
  "Actual Size": "Taille réelle",
  "Zoom In": "Zoom avant",
  "Zoom Out": "Zoom arrière",
  "Toggle Full Screen": "Activer/désactiver le plein écran",
  Window: "Fenêtre",
  Minimize: "Placer dans le Dock",
  Zoom: "Réduire/agrandir",
  Close: "Fermer",
  "Close Window": "Fermer la fenêtre",
  "Bring All to Front": "Tout ramener au premier plan",
  "Checking for Updates…": "Recherche de mises à jour…",
  "Downloading Update…": "Téléchargement de la mise à jour…",
  "Restart to Update…": "Redémarrer pour mettre à jour…",
  "Downloading Yarvo {version}…": "Téléchargement de Yarvo {version}…",
  "Yarvo {version} is ready to install.": "Yarvo {version} est prêt à être installé.",
  Restart: "Redémarrer",
  Later: "Plus tard",
  "Could not install the update.": "Impossible d’installer la mise à jour.",
  "Could not check for updates.": "Impossible de rechercher des mises à jour.",
  "Yarvo is up to date.": "Yarvo est à jour.",
  "Version {version}": "Version {version}",
  "Automatic updates are turned off for this install.":
    "Les mises à jour automatiques sont désactivées pour cette installation.",
  "Automatic updates only run in an installed build.":
    "Les mises à jour automatiques ne fonctionnent que dans une build installée.",
  "No desktop releases are published for this build yet.":
    "Aucune version de bureau n’est encore publiée pour cette build.",
  "Move Yarvo to Applications to install updates.":
    "Déplacez Yarvo dans Applications pour installer les mises à jour.",
  "Free up disk space to install updates.": "Libérez de l’espace disque pour installer les mises à jour.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Impossible de vérifier cette mise à jour. Réinstallez Yarvo à partir d’un téléchargement fiable.",
  "The update could not be completed. Try again later.":
    "La mise à jour n’a pas pu être terminée. Réessayez plus tard.",
  "Could not reach the update server.": "Impossible de joindre le serveur de mises à jour.",
  "Allow local computer access?": "Autoriser l’accès à l’ordinateur local ?",
  "Allow bots to use this computer?": "Autoriser les bots à utiliser cet ordinateur ?",
  Cancel: "Annuler",
  Allow: "Autoriser",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Les bots de {host} peuvent exécuter des commandes, lire et modifier des fichiers et lancer des apps avec les autorisations de votre compte. Vous pouvez révoquer l’accès dans les Réglages.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Les bots de cette instance locale peuvent exécuter des commandes, lire et modifier des fichiers et lancer des apps avec les autorisations de votre compte. Vous pouvez révoquer l’accès depuis le menu de l’app.",
  "Local computer access requires an app-managed local instance.":
    "L’accès à l’ordinateur local nécessite une instance locale gérée par l’app.",
  "Local server is unavailable": "Serveur local indisponible",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Une tentative de connexion est déjà en cours. Annulez-la et réessayez.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Impossible d’ouvrir la connexion dans le navigateur. Fermez les autres tentatives de connexion et réessayez.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "La réponse de connexion a été refusée. Revenez à Yarvo pour réessayer.",
  "You can close this tab and return to Yarvo.": "Vous pouvez fermer cet onglet et revenir à Yarvo.",
  "Set up Yarvo": "Configurer Yarvo",
  "Quit Yarvo": "Quitter Yarvo",
  "Welcome to Yarvo": "Bienvenue dans Yarvo",
  "Choose where Yarvo runs.": "Choisissez où Yarvo s’exécute.",
  Instance: "Instance",
  "This computer": "Cet ordinateur",
  "Existing instance": "Instance existante",
  "Technical details": "Détails techniques",
  "Setup progress": "Progression de la configuration",
  "Server address": "Adresse du serveur",
  Headers: "En-têtes",
  "Name: value": "Nom : valeur",
  "Check connection": "Vérifier la connexion",
  Continue: "Continuer",
  Retry: "Réessayer",
  "Getting ready…": "Préparation…",
  "Downloading Yarvo…": "Téléchargement de Yarvo…",
  "Starting Yarvo…": "Démarrage de Yarvo…",
  "Almost ready…": "Presque prêt…",
  "Yarvo is ready.": "Yarvo est prêt.",
  "{size} downloaded": "{size} téléchargés",
  "Connecting…": "Connexion…",
  "Checking…": "Vérification…",
  "Yarvo answered at {url}.": "Yarvo a répondu à {url}.",
  "Enter a server address first.": "Saisissez d’abord une adresse de serveur.",
  "Could not save that address.": "Impossible d’enregistrer cette adresse.",
  "Could not save that address. Try again.": "Impossible d’enregistrer cette adresse. Réessayez.",
  "Could not follow the local stack. Try again.": "Impossible de suivre la stack locale. Réessayez.",
  "Could not start the local stack. Try again.": "Impossible de démarrer la stack locale. Réessayez.",
  "Could not run the connection check. Try again.":
    "Impossible d’effectuer la vérification de la connexion. Réessayez.",
  "Setup bridge unavailable.": "Passerelle de configuration indisponible.",
  "Setup could not start. Quit Yarvo and try again.":
    "La configuration n’a pas pu démarrer. Quittez Yarvo et réessayez.",
  "Enter a server address.": "Saisissez une adresse de serveur.",
  "Enter a valid http:// or https:// address.": "Saisissez une adresse http:// ou https:// valide.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Saisissez une adresse de serveur valide. Les serveurs publics exigent HTTPS ; une nouvelle instance locale doit utiliser localhost.",
  "Invalid custom headers": "En-têtes personnalisés non valides",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Cette adresse redirige ailleurs. Saisissez l’adresse finale du serveur Yarvo.",
  "That address did not respond like a Yarvo server.":
    "Cette adresse n’a pas répondu comme un serveur Yarvo.",
  "The server answered with HTTP {status}.": "Le serveur a répondu avec HTTP {status}.",
  "Timed out reaching that address.": "Délai dépassé pour joindre cette adresse.",
  "Nothing is listening at that address yet.": "Rien n’écoute encore à cette adresse.",
  "That host could not be found.": "Cet hôte est introuvable.",
  "The server's HTTPS certificate was rejected.": "Le certificat HTTPS du serveur a été refusé.",
  "Could not reach that address.": "Impossible de joindre cette adresse.",
  "A connection attempt is already running.": "Une tentative de connexion au serveur est déjà en cours.",
  "Could not open that server. {detail}": "Impossible d’ouvrir ce serveur. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Impossible de se reconnecter au serveur enregistré. {detail}",
  "The server page did not become ready.": "La page du serveur n’est pas devenue prête.",
  "Page failed to load.": "Échec du chargement de la page.",
  "Renderer stopped ({reason}).": "Le moteur de rendu s’est arrêté ({reason}).",
  "Renderer stopped after load.": "Le moteur de rendu s’est arrêté après le chargement.",
  "Could not open that server. Renderer stopped.":
    "Impossible d’ouvrir ce serveur. Le moteur de rendu s’est arrêté.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Impossible d’ouvrir ce serveur. Le moteur de rendu s’est arrêté. L’instance précédente a été rétablie pour le prochain lancement.",
  "Could not open that server. The previous instance was left unchanged.":
    "Impossible d’ouvrir ce serveur. L’instance précédente n’a pas été modifiée.",
  "Could not save setup. The previous instance was restored.":
    "Impossible d’enregistrer la configuration. L’instance précédente a été rétablie.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Connecté, mais impossible d’enregistrer la configuration pour le prochain lancement. Cliquez à nouveau sur Continuer.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Les services Yarvo gérés par l’app ne sont pas prêts. Relancez la configuration.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker est installé, mais Docker Compose est absent. Installez Docker Desktop ou le docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Impossible de vérifier Docker Compose. Consultez la sortie ci-dessous, puis réessayez.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Cet utilisateur n’a pas accès à Docker. Ajoutez-le au groupe docker (sudo usermod -aG docker $USER), puis déconnectez-vous et reconnectez-vous.",
  "The start was interrupted. Retry to continue.": "Le démarrage a été interrompu. Réessayez pour continuer.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Les images de {tag} ne sont pas encore publiées. Réessayez dans quelques minutes.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Impossible de réserver un port local après plusieurs tentatives. Réessayez pour choisir un autre port.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker n’a plus de plages d’adresses réseau libres. Supprimez les réseaux Docker inutilisés ou étendez les plages d’adresses de Docker, puis réessayez.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Impossible de joindre le registre d’images. Vérifiez la connexion Internet, puis réessayez.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker ne répond plus. Démarrez Docker, puis réessayez.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Compose est absent. Installez Docker Desktop ou le docker-compose-plugin, puis réessayez.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Le téléchargement des images Yarvo a échoué. Consultez la sortie ci-dessous, puis réessayez.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Les services Yarvo n’ont pas démarré. Consultez la sortie ci-dessous, puis réessayez.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "La stack a démarré, mais l’app web n’a pas répondu. Réessayez et consultez la sortie ci-dessous.",
  "Could not prepare the local stack. Retry.": "Impossible de préparer la stack locale. Réessayez.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Impossible d’arrêter la stack locale. Vérifiez que Docker est en cours d’exécution, puis réessayez.",
  "Settings…": "Réglages…",
  "New…": "Nouveau…",
  Go: "Aller",
  Back: "Précédent",
  Forward: "Suivant",
  "Next Bot": "Bot suivant",
  "Previous Bot": "Bot précédent",
  "Command Menu…": "Menu des commandes…",
  "Toggle Sidebar": "Afficher/masquer la barre latérale",
  "Find…": "Rechercher…",
  "Search Bots…": "Rechercher des bots…",
  "The window closed before the app loaded.": "La fenêtre a été fermée avant le chargement de l’app.",
  "New Group Chat": "Nouvelle discussion de groupe",
  "Connect Apps…": "Connecter des apps…",
  "Chat Details": "Détails de la discussion",
  Help: "Aide",
  "Keyboard Shortcuts": "Raccourcis clavier",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Le téléchargement de Yarvo a échoué. Vérifiez la connexion Internet, puis réessayez.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Impossible de transférer vos données depuis Docker. Consultez la sortie ci-dessous, puis réessayez.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "L’environnement d’exécution des ordinateurs déjà lancé est trop ancien. Mettez-le à jour ou quittez-le, puis réessayez.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Vos données Yarvo se trouvent dans un autre environnement d’exécution des ordinateurs. Quittez celui qui est lancé, puis réessayez.",
  "Run Yarvo without Docker?": "Utiliser Yarvo sans Docker ?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Vos bots et vos données sont transférés. Docker est arrêté, pas supprimé.",
  Move: "Transférer",
  "Keep Docker": "Garder Docker",
  "Nothing to install.": "Rien à installer.",
  "Your data stays on this computer.": "Vos données restent sur cet ordinateur.",
  "Connect to a server you or your team already run.":
    "Connectez-vous à un serveur que vous ou votre équipe exploitez déjà.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo a besoin de Docker Desktop pour fonctionner sur cet ordinateur.",
  "Yarvo needs Docker to run on this computer.":
    "Yarvo a besoin de Docker pour fonctionner sur cet ordinateur.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop est une app gratuite qui exécute Yarvo en arrière-plan. Installez-la et ouvrez-la une fois.",
  "Install Docker Engine and start it.": "Installez Docker Engine et démarrez-le.",
  "Download Docker Desktop": "Télécharger Docker Desktop",
  "Install Docker": "Installer Docker",
  "Docker is installed but not running. Open it to continue.":
    "Docker est installé mais ne s’exécute pas. Ouvrez-le pour continuer.",
  "Starting {app}…": "Démarrage de {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker est installé mais ne s’exécute pas. Démarrez le service Docker pour continuer.",
  "Yarvo stopped unexpectedly.": "Yarvo s’est arrêté de façon inattendue.",
  Reload: "Recharger",
  "Mac app control": "Contrôle des apps sur Mac",
  "Set up Mac app control": "Configurer le contrôle des apps sur Mac",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Les commandes fonctionnent déjà. Pour utiliser les apps, autorisez Accessibilité et Enregistrement de l’écran pour Yarvo dans Réglages Système, puis redémarrez Yarvo.",
  "Open System Settings": "Ouvrir Réglages Système",
  "Restart Yarvo": "Redémarrer Yarvo",
  "Not Now": "Pas maintenant",
  "Restart Yarvo to finish setup": "Redémarrez Yarvo pour terminer la configuration",
};

/** A refusal of a request, answered as {"error": sentence} with a 4xx status. */
export class Refusal extends Error {
  /**
   * `errorAnswer` recognises this class before it looks at any `statusCode` and passes both values
   * on as they are. A Refusal with 413 therefore keeps its own sentence, while a framework error
   * with 413 gets `formTooLarge`. The type admits only the listed statuses, but `sentence` is any
   * string, so whatever is passed here is what the client reads.
   */
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429,
    readonly sentence: string,
  ) {
    // The sentence doubles as the error's `message`, so a log or stack trace shows the same words
    // as the answer.
    super(sentence);
    // Without this the name would be the inherited `Error`. It matters for printed output only,
    // since `errorAnswer` tests with `instanceof`.
    this.name = 'Refusal';
  }
}

/**
 * Only exactly 1 takes the singular: 1 gives `1 minute`, 5 gives `5 minutes`. Nothing is rounded,
 * so 1.5 would reach the user as `1.5 minutes`; callers have to pass whole minutes.
 */
const inMinutes = (minutes: number) => (minutes === 1 ? '1 minute' : `${minutes} minutes`);

// Every sentence the service answers with. They reach users unchanged, so no technical
// detail ever goes in here.
export const Sentence = {
  sessionExpired: 'Session expirée. Reconnectez-vous.',
  unknownAction: 'Action inconnue.',
  badRequest: 'Requête invalide.',
  tooLarge: 'Envoi trop volumineux. Maximum 2 Mo par fichier.',
  formTooLarge: 'Formulaire trop volumineux. Raccourcissez votre saisie puis réessayez.',
  unsupportedFormat: 'Format d’envoi non pris en charge.',
  uploadIncomplete: 'Envoi interrompu. Réessayez.',
  fileMissing: 'Aucun fichier reçu.',
  fileEmpty: 'Le fichier est vide.',
  fileNameHidden: 'Nom de fichier refusé : il contient des caractères invisibles ou de contrôle. Renommez le fichier puis réessayez.',
  unavailable: 'Service indisponible. Réessayez.',
  requestTimeout: 'La requête a mis trop de temps à arriver. Réessayez.',
  notFound: 'Ressource introuvable.',
  loginMissing: 'Saisissez votre identifiant et votre mot de passe.',
  loginWrong: 'Identifiant ou mot de passe incorrect.',
  loginBusy: 'Une connexion à ce compte est déjà en cours. Réessayez dans un instant.',
  // A function among plain strings: it must be called with the wait before its result can go into
  // a Refusal. With 3 it yields `Trop de tentatives de connexion. Réessayez dans 3 minutes.`
  loginTooManyFromAddress: (minutes: number) => `Trop de tentatives de connexion. Réessayez dans ${inMinutes(minutes)}.`,
  // Called like the sentence above, but it blames the account rather than the sign-ins in general;
  // with 1 it ends in `Réessayez dans 1 minute.`
  loginAccountProtected: (minutes: number) => `Trop de tentatives sur ce compte. Réessayez dans ${inMinutes(minutes)}.`,
  userNotFound: 'Utilisateur introuvable.',
  noPhoto: 'Aucune photo.',
  tooManyCalls: 'Trop d’appels lancés en peu de temps. Patientez une minute.',
  tooManySends: 'Trop d’envois en peu de temps. Patientez un instant avant de réessayer.',
  tooManyFiles: 'Trop de fichiers envoyés en peu de temps. Patientez une minute.',
  fileBudget: 'Quota d’envoi de fichiers atteint pour aujourd’hui. Réessayez demain.',
  roomUnavailable: 'Appel terminé ou invitation indisponible.',
  roomKind: 'Type d’appel inconnu.',
  roomTitle: 'Titre trop long (100 caractères maximum).',
  titleHidden: 'Titre refusé : il contient des caractères invisibles ou de contrôle. Corrigez-le puis réessayez.',
  callOneMember: 'Un appel se passe avec un seul collègue.',
  meetingMembers: 'Invitez de 1 à 9 collègues à une réunion.',
  memberList: 'Liste des participants invalide.',
  memberUnknown: 'Un des participants est introuvable.',
  memberSelf: 'Vous ne pouvez pas vous inviter vous-même.',
  memberTwice: 'Un participant ne peut être invité qu’une fois.',
  audioDisabled: 'L’audio n’est pas encore activé pour votre compte.',
  hostCannotDecline: 'Vous organisez cet appel : vous ne pouvez pas le refuser.',
  calleeBusy: 'Utilisateur occupé.',
  roomHostOnly: 'Seul l’organisateur peut le faire.',
  notInConversation: 'Vous ne faites pas partie de cette conversation.',
  messageTooLong: 'Message trop long (5000 caractères maximum).',
  notJpeg: 'Image refusée : envoyez une photo JPEG de 2 Mo au plus.',
  documentFormat: 'Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.',
  noAttachment: 'Fichier introuvable.',
  scheduleTitle: 'Indiquez un titre de 1 à 100 caractères.',
  scheduleTime: 'Horaire invalide.',
  scheduleInPast: 'Choisissez un horaire futur.',
  scheduleDuration: 'Durée invalide : 15, 30, 45, 60, 90 ou 120 minutes.',
  scheduleUnavailable: 'Réunion introuvable.',
  scheduleNotPlanned: 'Cette réunion n’est plus planifiée.',
  scheduleTooEarly: 'La réunion peut être démarrée 5 minutes avant son horaire.',
  scheduleOver: 'L’horaire de cette réunion est passé.',
  scheduleOneAtATime: 'Vous avez déjà une réunion en cours. Terminez-la avant d’en démarrer une autre.',
  scheduleEnded: 'Cette réunion est terminée.',
  meetingFull: 'La réunion est complète.',
  alreadyInMeeting: 'Ce collègue fait déjà partie de la réunion.',
  presenterNotJoined: 'Ce participant n’a pas rejoint la réunion.',
  presentRight: 'Seuls l’organisateur et le présentateur peuvent présenter.',
  presentationFormat: 'Choisissez un PDF, PowerPoint ou Excel.',
  presentationMismatch: 'Le contenu de ce fichier ne correspond pas à son extension.',
  presentationEncrypted: 'Document protégé : enregistrez-le sans mot de passe ni restriction, puis réessayez.',
  presentationTooManyPages: 'Document trop long : 30 pages maximum.',
  presentationUnreadable: 'Document illisible. Vérifiez le fichier puis réessayez.',
  presentationTimeout: 'La conversion a pris trop de temps. Essayez un document plus léger.',
  presentationFailed: 'Conversion impossible. Réessayez.',
  presentationOfficeOff: 'Les fichiers PowerPoint et Excel ne peuvent pas être convertis ici : envoyez un PDF.',
  presentationsOff: 'La présentation de documents est indisponible sur ce serveur.',
  presentationRoomBusy: 'Un document est déjà en préparation pour cette réunion. Patientez un instant.',
  presentationQueueFull: 'Trop de documents en préparation. Réessayez dans un instant.',
  presentationAccountBusy: 'Vos documents précédents sont encore en préparation. Patientez un instant.',
  presentationGone: 'Présentation terminée ou remplacée.',
  presentationPage: 'Page inexistante.',
} as const;

/**
 * These build a Refusal and return it without throwing, so the caller has to write `throw
 * refuse.notFound(...)`; a bare call would let the request carry on. They cover 400, 403 and 404;
 * for 401, 409, 413, 415 or 429 construct a Refusal directly.
 */
export const refuse = {
  // The general sentence stands in when the argument is left out or undefined. An empty string is
  // not replaced and would be sent as it is.
  badRequest: (sentence: string = Sentence.badRequest) => new Refusal(400, sentence),
  // No default here: the caller must say which right is lacking, for instance with
  // `Sentence.roomHostOnly`.
  forbidden: (sentence: string) => new Refusal(403, sentence),
  // The sentence is required here too, even though `Sentence.notFound` exists, so that each caller
  // chooses between it and a more precise one such as `Sentence.userNotFound`.
  notFound: (sentence: string) => new Refusal(404, sentence),
};
